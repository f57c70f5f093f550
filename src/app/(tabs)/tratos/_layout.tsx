export { TratosStack as default } from '@/shell/tab-stacks';
