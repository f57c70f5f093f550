// When a channel's owner is asked to catch up: a join after a loss, and a return to the foreground.
import { AppState } from 'react-native';

import { catchUpOnRejoin } from './realtime-catch-up';

afterEach(() => jest.restoreAllMocks());

it.each<[string, string[], number]>([
  ['the first join', ['SUBSCRIBED'], 0],
  ['a join after an error', ['SUBSCRIBED', 'CHANNEL_ERROR', 'SUBSCRIBED'], 1],
  ['a join after a time-out', ['TIMED_OUT', 'SUBSCRIBED'], 1],
  ['a join after a close', ['SUBSCRIBED', 'CLOSED', 'SUBSCRIBED'], 1],
  [
    'several failed tries, then one join',
    ['SUBSCRIBED', 'CHANNEL_ERROR', 'CHANNEL_ERROR', 'TIMED_OUT', 'SUBSCRIBED'],
    1,
  ],
  ['two losses, each joined again', ['SUBSCRIBED', 'CLOSED', 'SUBSCRIBED', 'CHANNEL_ERROR', 'SUBSCRIBED'], 2],
  ['a loss not yet joined again', ['SUBSCRIBED', 'CHANNEL_ERROR'], 0],
])('%s', (_name, statuses, calls) => {
  const catchUp = jest.fn();
  const watch = catchUpOnRejoin(catchUp);
  for (const status of statuses) watch.onStatus(status);
  watch.stop();
  expect(catchUp).toHaveBeenCalledTimes(calls);
});

it('catches up when the app comes back to the foreground, and no more once stopped', () => {
  let listener: (state: string) => void = () => {};
  const remove = jest.fn();
  jest.spyOn(AppState, 'addEventListener').mockImplementation(((_type: string, fn: (state: string) => void) => {
    listener = fn;
    return { remove };
  }) as never);
  const catchUp = jest.fn();
  const watch = catchUpOnRejoin(catchUp);
  listener('background');
  expect(catchUp).not.toHaveBeenCalled();
  listener('active');
  expect(catchUp).toHaveBeenCalledTimes(1);
  listener('active');
  expect(catchUp).toHaveBeenCalledTimes(1);
  watch.stop();
  expect(remove).toHaveBeenCalled();
});
