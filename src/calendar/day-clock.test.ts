// The day clock moves on at midnight while the app is open, and on coming back to the foreground.
import { act, renderHook } from '@testing-library/react-native';
import { AppState } from 'react-native';

import { msToNextDay, startOfDay, useDayClock } from './day-clock';

// The fake clock and the AppState spy are both global, so either would leak into the next test if
// left in place.
afterEach(() => {
  jest.useRealTimers();
  jest.restoreAllMocks();
});

// The dates are built from local parts, as the function does. Exactly at midnight the answer is a
// whole day, 86,400,000 ms and not 0, because the target is always the following date.
it.each([
  { now: new Date(2025, 2, 4, 23, 59, 30), ms: 30_000 },
  { now: new Date(2025, 2, 4, 0, 0, 0), ms: 86_400_000 },
  { now: new Date(2025, 2, 4, 12, 0, 0), ms: 12 * 3_600_000 },
])('from $now the next day is $ms ms away', ({ now, ms }) => {
  expect(msToNextDay(now)).toBe(ms);
});

it('strikes midnight while mounted, keeping the same object during the day', async () => {
  jest.useFakeTimers({ now: new Date(2025, 2, 4, 23, 59, 0) });
  const { result } = await renderHook(() => useDayClock());
  const first = result.current;
  expect(first).toEqual(new Date(2025, 2, 4));
  // The timer was armed at 23:59:00 for 60,000 + 500 ms, so 30 s does not reach it.
  await act(async () => {
    jest.advanceTimersByTime(30_000);
  });
  expect(result.current).toBe(first);
  // 61 s in total, past the 60.5 s timer.
  await act(async () => {
    jest.advanceTimersByTime(31_000);
  });
  expect(result.current).toEqual(new Date(2025, 2, 5));
});

it('moves on when the app comes back to the foreground on a later day', async () => {
  const listeners: ((state: string) => void)[] = [];
  // The spy has to be in place before the hook mounts, since the hook subscribes in its mount
  // effect. The stub's `remove` is called by the effect's cleanup.
  jest.spyOn(AppState, 'addEventListener').mockImplementation(((_type: string, fn: (state: string) => void) => {
    listeners.push(fn);
    return { remove: () => {} };
  }) as never);
  jest.useFakeTimers({ now: new Date(2025, 2, 4, 22, 0, 0) });
  const { result } = await renderHook(() => useDayClock());
  expect(result.current).toEqual(startOfDay(new Date(2025, 2, 4)));
  // Timers slept in the background: only the clock moved.
  jest.setSystemTime(new Date(2025, 2, 6, 8, 0, 0));
  await act(async () => {
    for (const fn of listeners) fn('active');
  });
  expect(result.current).toEqual(new Date(2025, 2, 6));
});
