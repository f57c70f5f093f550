export { default } from '@/calendar/schedule-screen';
