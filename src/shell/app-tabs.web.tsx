import { router, type Href } from 'expo-router';
// The built module itself: `expo-router/ui` re-exports it with `export *`, whose names the web
// build's tree shaking cannot see through (it is CommonJS), so they would all come out undefined.
// Named by its file: the package exports its build folder file by file.
import { TabList, Tabs, TabSlot, TabTrigger, type TabTriggerSlotProps } from 'expo-router/build/ui/index';
import { forwardRef } from 'react';
import { Pressable, StyleSheet, View, type GestureResponderEvent, type HostInstance } from 'react-native';

import { InboxAccessory, useInboxTabBadge } from '@/inbox/tab-extras';
import { Icon, Text, type IconName } from '@/ui/kit';
import { useTheme } from '@/ui/theme';
import { space } from '@/ui/tokens';

type TabButtonProps = TabTriggerSlotProps & { label: string; icon: IconName; path: Href; badge?: string | null };

/**
 * Enter on a focused tab reaches `onPress` with the browser's own keyboard event, which the router's
 * trigger cannot read (it wants a pressed mouse button): such a press switches by path.
 */
export function isKeyboardPress(event: unknown): boolean {
  return typeof (event as { isDefaultPrevented?: unknown } | null)?.isDefaultPrevented !== 'function';
}

// A tab of the bottom bar: role "tab" with aria-selected, so it reads as a tab to assistive tech;
// reachable with Tab and switched with a click, Enter or Space.
const TabButton = forwardRef<HostInstance, TabButtonProps>(function TabButton(
  { label, icon, path, badge, isFocused, onPress, href: _href, style: _style, ...rest },
  ref,
) {
  const { c } = useTheme();
  const go = () => {
    if (!isFocused) router.navigate(path);
  };
  const press = (event: GestureResponderEvent) => {
    if (isKeyboardPress(event)) go();
    else onPress?.(event);
  };
  // Space is a press only for buttons in the browser's eyes; on a tab it would scroll the page.
  const keys = {
    onKeyDown: (event: { key?: string; preventDefault?: () => void }) => {
      if (event.key !== ' ' && event.key !== 'Spacebar') return;
      event.preventDefault?.();
      go();
    },
  };
  return (
    <Pressable
      ref={ref}
      {...rest}
      {...keys}
      onPress={press}
      role="tab"
      aria-selected={isFocused === true}
      aria-label={badge ? `${label} ${badge}` : label}
      style={styles.tab}
    >
      <Icon name={icon} size={20} color={isFocused ? c.brand : c.text2} />
      <Text variant="footnote" tone={isFocused ? 'brand' : 'text2'} style={styles.label}>
        {label}
      </Text>
      {badge ? (
        <View style={[styles.badge, { backgroundColor: c.brand }]}>
          <Text variant="caption" tone="onBrand" style={styles.badgeText}>
            {badge}
          </Text>
        </View>
      ) : null}
    </Pressable>
  );
});

/** The four tabs as a bottom tab bar (the browser has no native one). */
export function AppTabs() {
  const badge = useInboxTabBadge();
  const { c } = useTheme();
  return (
    <Tabs style={styles.fill}>
      <TabSlot />
      {InboxAccessory ? <InboxAccessory /> : null}
      <TabList
        role="tablist"
        aria-label="Secciones"
        style={[styles.bar, { backgroundColor: c.bg, borderTopColor: c.line }]}
      >
        <TabTrigger name="(inbox)" href="/" asChild>
          <TabButton label="Inbox" icon="inbox" path="/" badge={badge} />
        </TabTrigger>
        <TabTrigger name="hoy" href="/hoy" asChild>
          <TabButton label="Hoy" icon="hoy" path="/hoy" />
        </TabTrigger>
        <TabTrigger name="tratos" href="/tratos" asChild>
          <TabButton label="Tratos" icon="tratos" path="/tratos" />
        </TabTrigger>
        <TabTrigger name="buscar" href="/buscar" asChild>
          <TabButton label="Buscar" icon="search" path="/buscar" />
        </TabTrigger>
      </TabList>
    </Tabs>
  );
}

const styles = StyleSheet.create({
  fill: { flex: 1 },
  bar: { flexDirection: 'row', borderTopWidth: StyleSheet.hairlineWidth, paddingBottom: space[1] },
  tab: {
    flex: 1,
    flexDirection: 'row',
    alignItems: 'center',
    justifyContent: 'center',
    gap: space[1.5],
    paddingVertical: space[3],
  },
  label: { fontWeight: '600' },
  badge: { minWidth: 18, paddingHorizontal: 5, borderRadius: 9, alignItems: 'center' },
  badgeText: { fontWeight: '700' },
});
