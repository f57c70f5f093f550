export { default } from '@/chat/templates-screen';
