// Catching up after a lost realtime connection. A channel that drops and joins again (the socket
// was cut by a network change, a server restart, a phone asleep in the background) delivers nothing
// of what changed in between; neither does a phone whose timers slept in the background. The owner
// of a channel gives `catchUp` (mark stale what the channel keeps fresh) and passes `onStatus` to the
// channel's subscribe: `catchUp` runs when the channel is joined again after an error, a time-out or a
// close, and when the app comes back to the foreground.
import { AppState } from 'react-native';

const LOST = new Set(['CHANNEL_ERROR', 'TIMED_OUT', 'CLOSED']);

export type CatchUp = {
  /** The channel's status callback. */
  onStatus: (status: string) => void;
  /** Stops watching the app's state (call it with the channel's removal). */
  stop: () => void;
};

export function catchUpOnRejoin(catchUp: () => void): CatchUp {
  let lost = false;
  let appState: typeof AppState.currentState = AppState.currentState;
  const subscription = AppState.addEventListener('change', (next) => {
    if (next === 'active' && appState !== 'active') catchUp();
    appState = next;
  });
  return {
    onStatus: (status) => {
      if (LOST.has(status)) {
        lost = true;
      } else if (status === 'SUBSCRIBED' && lost) {
        lost = false;
        catchUp();
      }
    },
    stop: () => subscription.remove(),
  };
}
