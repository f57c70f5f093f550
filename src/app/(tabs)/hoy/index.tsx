export { default } from '@/inbox/hoy-screen';
