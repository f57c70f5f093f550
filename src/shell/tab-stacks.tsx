import { Stack } from 'expo-router';

import { useTabStack } from '@/ui/navigation-theme';
import { useTheme } from '@/ui/theme';

/**
 * The stack inside one tab: no header, no header shadows, a hard top scroll edge. Its identity
 * follows the palette's brightness, so the whole stack is rebuilt when the palette flips.
 */
function TabStack({ background }: { background?: string }) {
  const { key, screenOptions } = useTabStack(background);
  return (
    <Stack
      key={key}
      screenOptions={{
        headerShown: false,
        headerShadowVisible: false,
        headerLargeTitleShadowVisible: false,
        scrollEdgeEffects: { top: 'hard' },
        ...screenOptions,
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
