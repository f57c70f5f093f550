export { default } from '@/chat/quick-replies-screen';
