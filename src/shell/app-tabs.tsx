/*
 * Draws the app's bottom navigation with the platform's own tab bar, one trigger for each of four
 * routes. The unread state comes from a hook and feeds the inbox tab alone, where null hides the
 * badge. The accessory is a component that may be absent, so it is checked before it is drawn, and
 * without it the bar gets no accessory slot. Trigger names have to match the route names,
 * parentheses included.
 */
import { NativeTabs } from 'expo-router/native-tabs';

import { InboxAccessory, useInboxTabBadge } from '@/inbox/tab-extras';
import { useNavigationColors } from '@/ui/navigation-theme';

/** The four tabs on the platform's native tab bar. */
export function AppTabs() {
  const badge = useInboxTabBadge();
  // These props are spread after `minimizeBehavior`, so a value of that name among them would
  // replace the one set here.
  const { tabBar } = useNavigationColors();
  return (
    <NativeTabs minimizeBehavior="onScrollDown" {...tabBar}>
      <NativeTabs.Trigger name="(inbox)">
        <NativeTabs.Trigger.Label>Inbox</NativeTabs.Trigger.Label>
        <NativeTabs.Trigger.Icon sf={{ default: 'tray', selected: 'tray.fill' }} md="inbox" />
        <NativeTabs.Trigger.Badge hidden={badge === null}>{badge ?? undefined}</NativeTabs.Trigger.Badge>
      </NativeTabs.Trigger>
      <NativeTabs.Trigger name="hoy">
        <NativeTabs.Trigger.Label>Hoy</NativeTabs.Trigger.Label>
        <NativeTabs.Trigger.Icon sf={{ default: 'sun.max', selected: 'sun.max.fill' }} md="today" />
      </NativeTabs.Trigger>
      <NativeTabs.Trigger name="tratos">
        <NativeTabs.Trigger.Label>Tratos</NativeTabs.Trigger.Label>
        <NativeTabs.Trigger.Icon sf={{ default: 'rectangle.stack', selected: 'rectangle.stack.fill' }} md="view_kanban" />
      </NativeTabs.Trigger>
      <NativeTabs.Trigger name="buscar" role="search">
        <NativeTabs.Trigger.Label>Buscar</NativeTabs.Trigger.Label>
        <NativeTabs.Trigger.Icon md="search" />
      </NativeTabs.Trigger>
      {InboxAccessory ? (
        <NativeTabs.BottomAccessory>
          <InboxAccessory />
        </NativeTabs.BottomAccessory>
      ) : null}
    </NativeTabs>
  );
}
