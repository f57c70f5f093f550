export { default } from '@/inbox/search-screen';
