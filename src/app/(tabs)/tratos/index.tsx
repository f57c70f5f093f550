export { default } from '@/deals/deals-screen';
