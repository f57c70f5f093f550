/*
 * Renders AppTabs and adds no props or state of its own.
 */
import { AppTabs } from '@/core/app-tabs';

export function TabsLayout() {
  return <AppTabs />;
}
