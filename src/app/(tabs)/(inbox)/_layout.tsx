export { InboxStack as default } from '@/core/tab-stacks';
