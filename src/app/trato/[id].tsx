export { default } from '@/deals/trato-screen';
