import { NativeTabs } from 'expo-router/native-tabs';
import type { ComponentType } from 'react';

import { QuiraStrip } from './quira-strip';

function usePlacement(): 'regular' | 'inline' {
  // The placement exists only where the platform draws the accessory (iOS 26+); elsewhere the strip is full size.
  try {
    return NativeTabs.BottomAccessory.usePlacement();
  } catch {
    return 'regular';
  }
}

/** The strip in the tab bar: compact while the accessory sits inline with the minimised bar. */
function AccessoryStrip() {
  const placement = usePlacement();
  return <QuiraStrip compact={placement === 'inline'} />;
}

export const InboxAccessoryStrip: ComponentType | null = AccessoryStrip;
