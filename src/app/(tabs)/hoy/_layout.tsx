export { HoyStack as default } from '@/core/tab-stacks';
