export { default } from '@/inbox/buscar-screen';
