export { BuscarStack as default } from '@/shell/tab-stacks';
