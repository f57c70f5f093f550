export { DevAudio as default } from '@/core/dev-audio';
