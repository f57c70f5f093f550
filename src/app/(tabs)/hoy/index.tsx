export { default } from '@/inbox/today-screen';
