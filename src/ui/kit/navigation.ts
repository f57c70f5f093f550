import { router, type Href } from 'expo-router';

/**
 * Leaves a screen: back where the user came from, or to `fallback` when the screen was opened
 * with nothing behind it (a link, a notification, a reload on the web).
 */
export function backOr(fallback: Href): void {
  if (router.canGoBack()) router.back();
  else router.replace(fallback);
}
