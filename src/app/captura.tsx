export { default } from '@/deals/capture-screen';
