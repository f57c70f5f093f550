import type { ComponentType } from 'react';

/**
 * The browser has no tab-bar accessory: the inbox draws the strip above its list, and a second copy
 * above the tab bar would show the same strip twice on that screen.
 */
export const InboxAccessoryStrip: ComponentType | null = null;
