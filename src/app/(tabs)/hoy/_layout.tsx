export { HoyStack as default } from '@/shell/tab-stacks';
