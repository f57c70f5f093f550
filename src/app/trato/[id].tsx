export { default } from '@/deals/deal-screen';
