export { default } from '@/deals/captura-screen';
