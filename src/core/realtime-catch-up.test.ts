// When a channel's owner is asked to catch up: a join after a loss, and a return to the foreground.
import { AppState } from 'react-native';

import { catchUpOnRejoin } from './realtime-catch-up';

// Puts the real `AppState.addEventListener` back, so the spy of one test doesn't reach another.
afterEach(() => jest.restoreAllMocks());

// Each row plays its statuses in order against a fresh watcher. A loss is remembered as a flag,
// not a count: three failures followed by one join give 1 call, while two separate loss and join
// pairs give 2.
it.each<{ name: string; statuses: string[]; calls: number }>([
  { name: 'the first join', statuses: ['SUBSCRIBED'], calls: 0 },
  { name: 'a join after an error', statuses: ['SUBSCRIBED', 'CHANNEL_ERROR', 'SUBSCRIBED'], calls: 1 },
  { name: 'a join after a time-out', statuses: ['TIMED_OUT', 'SUBSCRIBED'], calls: 1 },
  { name: 'a join after a close', statuses: ['SUBSCRIBED', 'CLOSED', 'SUBSCRIBED'], calls: 1 },
  {
    name: 'several failed tries, then one join',
    statuses: ['SUBSCRIBED', 'CHANNEL_ERROR', 'CHANNEL_ERROR', 'TIMED_OUT', 'SUBSCRIBED'],
    calls: 1,
  },
  {
    name: 'two losses, each joined again',
    statuses: ['SUBSCRIBED', 'CLOSED', 'SUBSCRIBED', 'CHANNEL_ERROR', 'SUBSCRIBED'],
    calls: 2,
  },
  { name: 'a loss not yet joined again', statuses: ['SUBSCRIBED', 'CHANNEL_ERROR'], calls: 0 },
])('$name', ({ statuses, calls }) => {
  const catchUp = jest.fn();
  const watch = catchUpOnRejoin(catchUp);
  for (const status of statuses) watch.onStatus(status);
  watch.stop();
  expect(catchUp).toHaveBeenCalledTimes(calls);
});

it('catches up when the app comes back to the foreground, and no more once stopped', () => {
  let listener: (state: string) => void = () => {};
  const remove = jest.fn();
  // Captures the handler the watcher registers, so the test can play app state changes by hand.
  jest.spyOn(AppState, 'addEventListener').mockImplementation(((_type: string, fn: (state: string) => void) => {
    listener = fn;
    return { remove };
  }) as never);
  const catchUp = jest.fn();
  const watch = catchUpOnRejoin(catchUp);
  // Leaving first makes the next "active" a real change, whatever state the watcher started from.
  listener('background');
  expect(catchUp).not.toHaveBeenCalled();
  listener('active');
  expect(catchUp).toHaveBeenCalledTimes(1);
  // A repeated "active" is no return from the background, so the count stays at 1.
  listener('active');
  expect(catchUp).toHaveBeenCalledTimes(1);
  watch.stop();
  expect(remove).toHaveBeenCalled();
});
