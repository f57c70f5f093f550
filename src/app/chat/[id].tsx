export { default } from '@/chat/chat-screen';
