export { InboxStack as default } from '@/shell/tab-stacks';
