export { default } from '@/core/account-screen';
