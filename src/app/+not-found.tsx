export { default } from '@/core/not-found-screen';
