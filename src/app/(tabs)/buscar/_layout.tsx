export { BuscarStack as default } from '@/core/tab-stacks';
