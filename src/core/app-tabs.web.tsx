/*
 * Builds the browser's bottom tab bar from the unstyled tabs of `expo-router/ui`: the slot shows
 * the current screen and the list below it holds the triggers. With `asChild` a trigger passes its
 * press handling and focus state to `TabButton`, which turns `isFocused` into colour and
 * `aria-selected`. The badge text comes from a hook and goes to the Inbox tab alone.
 */
import { TabList, TabSlot, TabTrigger, Tabs, type TabTriggerSlotProps } from 'expo-router/ui';
import { forwardRef } from 'react';
import { Pressable, StyleSheet, View } from 'react-native';

import { InboxAccessory, useInboxTabBadge } from '@/inbox/tab-extras';
import { Text } from '@/ui/kit';
import { useTheme } from '@/ui/theme';

/**
 * An absent, null or empty `badge` draws no bubble and leaves the spoken label as it is.
 */
type TabButtonProps = TabTriggerSlotProps & { label: string; badge?: string | null };

// A tab of the bottom bar: role "tab" with aria-selected, so it reads as a tab to assistive tech.
const TabButton = forwardRef<View, TabButtonProps>(function TabButton({ label, badge, isFocused, href: _href, style: _style, ...rest }, ref) {
  // `href` and `style` are split off above so that `rest` does not carry them to the Pressable.
  // The role and aria props follow `rest` and therefore win over it.
  const { c } = useTheme();
  return (
    <Pressable ref={ref} {...rest} role="tab" aria-selected={isFocused === true} aria-label={badge ? `${label} ${badge}` : label} style={styles.tab}>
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
      <TabList role="tablist" aria-label="Secciones" style={[styles.bar, { backgroundColor: c.bg, borderTopColor: c.line }]}>
        <TabTrigger name="(inbox)" href="/" asChild>
          <TabButton label="Inbox" badge={badge} />
        </TabTrigger>
        <TabTrigger name="hoy" href="/hoy" asChild>
          <TabButton label="Hoy" />
        </TabTrigger>
        <TabTrigger name="tratos" href="/tratos" asChild>
          <TabButton label="Tratos" />
        </TabTrigger>
        <TabTrigger name="buscar" href="/buscar" asChild>
          <TabButton label="Buscar" />
        </TabTrigger>
      </TabList>
    </Tabs>
  );
}

/**
 * The badge radius of 9 is half its minimum width of 18, which gives a short text rounded ends.
 */
const styles = StyleSheet.create({
  fill: { flex: 1 },
  bar: { flexDirection: 'row', borderTopWidth: StyleSheet.hairlineWidth, paddingBottom: 4 },
  tab: { flex: 1, flexDirection: 'row', alignItems: 'center', justifyContent: 'center', gap: 6, paddingVertical: 12 },
  label: { fontWeight: '600' },
  badge: { minWidth: 18, paddingHorizontal: 5, borderRadius: 9, alignItems: 'center' },
  badgeText: { fontWeight: '700' },
});
