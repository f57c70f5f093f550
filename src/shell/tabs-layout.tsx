import { memo } from 'react';

import { AppTabs } from '@/shell/app-tabs';

// The tabs stay as they are while a screen is pushed over them (the root stack redraws its
// screens on every navigation; the tab bar has nothing new to draw then).
export const TabsLayout = memo(function TabsLayout() {
  return <AppTabs />;
});
