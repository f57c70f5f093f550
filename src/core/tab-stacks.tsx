import { Stack } from 'expo-router';

import { useTheme } from '@/ui/theme';

/**
 * The stack inside one tab: no header, no header shadows, a hard top scroll edge. Keyed by the
 * palette's brightness so the whole stack is rebuilt, native headers included, when it flips.
 */
export function TabStack({ background }: { background?: string }) {
  const { c } = useTheme();
  return (
    <Stack
      key={c.dark ? 'oscuro' : 'claro'}
      screenOptions={{
        headerShown: false,
        headerShadowVisible: false,
        headerLargeTitleShadowVisible: false,
        scrollEdgeEffects: { top: 'hard' },
        headerTintColor: c.brand,
        contentStyle: { backgroundColor: background ?? c.bg },
      }}
    />
  );
}

export function InboxStack() {
  return <TabStack />;
}

function GroupedStack() {
  const { c } = useTheme();
  return <TabStack background={c.grouped} />;
}

export const HoyStack = GroupedStack;
export const TratosStack = GroupedStack;
export const BuscarStack = GroupedStack;
