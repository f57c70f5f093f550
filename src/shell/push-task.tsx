// The app-wide push task: registers the device and follows notification taps while the user is in.
import { onlineManager } from '@tanstack/react-query';
import { useEffect } from 'react';

import { listenToTaps, registerPush } from '@/core/push';

/** A registration that failed (no answer, a refusal, the push service) is tried again this much later, doubling. */
export const PUSH_RETRY_MS = 30_000;
const PUSH_RETRY_MAX_MS = 10 * 60_000;
const PUSH_RETRIES = 6;

/**
 * Registers for notifications and listens to taps once per mount. A registration that fails is
 * tried again quietly, later and whenever the device comes back online, a few times at most; a
 * quiet end (no push in the build, an emulator, a refused permission) is not retried. Nothing
 * waits for it and no failure is shown. Draws nothing. Switching organization does not remount it.
 */
export function Push() {
  useEffect(() => {
    let mounted = true;
    let remove: (() => void) | null = null;
    let timer: ReturnType<typeof setTimeout> | null = null;
    let failures = 0;
    let pending = false;
    let running = false;

    const attempt = () => {
      if (!mounted || running) return;
      if (timer) clearTimeout(timer);
      timer = null;
      running = true;
      registerPush().then(
        () => {
          running = false;
          pending = false;
        },
        () => {
          running = false;
          if (!mounted) return;
          failures += 1;
          pending = failures <= PUSH_RETRIES;
          if (pending) timer = setTimeout(attempt, Math.min(PUSH_RETRY_MS * 2 ** (failures - 1), PUSH_RETRY_MAX_MS));
        },
      );
    };
    attempt();
    const offOnline = onlineManager.subscribe((online) => {
      if (online && pending) attempt();
    });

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
      offOnline();
      if (timer) clearTimeout(timer);
      remove?.();
    };
  }, []);
  return null;
}
