export { default } from '@/chat/plantillas-screen';
