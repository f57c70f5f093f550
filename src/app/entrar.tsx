export { default } from '@/core/sign-in-screen';
