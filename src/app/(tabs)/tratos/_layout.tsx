export { TratosStack as default } from '@/core/tab-stacks';
