export { default } from '@/calendar/agendar-screen';
