export { default } from '@/core/org-chooser-screen';
