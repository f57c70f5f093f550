import { useEffect, useState } from 'react';

/**
 * The current time in ms, taken again every `ms` while `on` (and at once whenever `key` changes,
 * such as the day a view shows). The interval stops with the component.
 */
export function useNow(ms: number, { on = true, key }: { on?: boolean; key?: unknown } = {}): number {
  const [now, setNow] = useState(() => Date.now());
  const [seenKey, setSeenKey] = useState(key);
  if (seenKey !== key) {
    setSeenKey(key);
    setNow(() => Date.now());
  }
  useEffect(() => {
    if (!on) return;
    const timer = setInterval(() => setNow(Date.now()), ms);
    return () => clearInterval(timer);
  }, [ms, on]);
  return now;
}
