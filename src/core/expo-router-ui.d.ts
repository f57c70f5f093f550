// `expo-router/build/ui` is the built module behind `expo-router/ui` (see app-tabs.web.tsx); the
// package's exports list only names the public path, so the types used from it are declared here.
declare module 'expo-router/build/ui' {
  export { TabList, TabSlot, TabTrigger, Tabs, type TabTriggerSlotProps } from 'expo-router/ui';
}
