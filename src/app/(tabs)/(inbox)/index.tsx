export { default } from '@/inbox/inbox-screen';
