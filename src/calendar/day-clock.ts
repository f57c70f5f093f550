// One clock for "today": the local midnight of the current day, moving on when the day changes while
// the app is open (a timer set for the next midnight) and when it comes back to the foreground (timers
// do not run in the background). Screens that show a day take it from here, so a header, its
// sections and a grid never disagree about which day it is.
import { useEffect, useState } from 'react';
import { AppState } from 'react-native';

/** Local midnight of the day `now` falls on. */
export function startOfDay(now: Date = new Date()): Date {
  return new Date(now.getFullYear(), now.getMonth(), now.getDate());
}

/** Milliseconds from `now` to the next local midnight (at least 1). */
export function msToNextDay(now: Date = new Date()): number {
  const next = new Date(now.getFullYear(), now.getMonth(), now.getDate() + 1);
  return Math.max(1, next.getTime() - now.getTime());
}

/** Today's local midnight; the same Date object until the day changes. */
export function useDayClock(): Date {
  const [day, setDay] = useState(() => startOfDay());
  useEffect(() => {
    const check = () =>
      setDay((shown) => {
        const today = startOfDay();
        return today.getTime() === shown.getTime() ? shown : today;
      });
    let timer: ReturnType<typeof setTimeout> | null = null;
    const arm = () => {
      if (timer) clearTimeout(timer);
      // A little past midnight, so the clock has surely moved on when it fires.
      timer = setTimeout(() => {
        check();
        arm();
      }, msToNextDay() + 500);
    };
    arm();
    const subscription = AppState.addEventListener('change', (state) => {
      if (state !== 'active') return;
      check();
      arm();
    });
    return () => {
      if (timer) clearTimeout(timer);
      subscription.remove();
    };
  }, []);
  return day;
}
