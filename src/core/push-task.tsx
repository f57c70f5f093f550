// The app-wide push task: registers the device and follows notification taps while the user is in.
import { useEffect } from 'react';

import { listenToTaps, registerPush } from '@/core/push';

export { unregisterPush } from '@/core/push';

/**
 * Registers for notifications and listens to taps once per mount, ignoring any failure of
 * either. Draws nothing. Switching organization does not remount it.
 */
export function Push() {
  useEffect(() => {
    let mounted = true;
    let remove: (() => void) | null = null;
    registerPush().catch(() => {});
    listenToTaps().then(
      (stop) => {
        if (mounted) remove = stop;
        // Arrived after unmounting: stop at once rather than leave the listeners behind.
        else stop();
      },
      () => {},
    );
    return () => {
      mounted = false;
      remove?.();
    };
  }, []);
  return null;
}
