// Failed password sign-ins, counted per account and per client address over a sliding window. Past the limit
// every attempt (the right password too) is refused until the oldest failure leaves the window.

export const PASSWORD_WINDOW_SECONDS = 15 * 60;
/** Wrong passwords an account takes in the window before it is locked. */
export const PASSWORD_FAILS_PER_ACCOUNT = 10;
/** Wrong passwords one client address may send in the window, whatever the accounts. */
export const PASSWORD_FAILS_PER_ADDRESS = 50;

export class FailureLimiter {
  private readonly fails = new Map<string, number[]>();

  constructor(
    private readonly limit: number,
    private readonly windowMs: number,
    private readonly now: () => number = Date.now,
  ) {}

  private live(key: string): number[] {
    const list = this.fails.get(key);
    if (!list) return [];
    const from = this.now() - this.windowMs;
    while (list.length && list[0] <= from) list.shift();
    if (!list.length) this.fails.delete(key);
    return list;
  }

  /** Seconds until `key` may try again; 0 when it may now. */
  retryAfter(key: string): number {
    const list = this.live(key);
    if (list.length < this.limit) return 0;
    return Math.max(1, Math.ceil((list[list.length - this.limit] + this.windowMs - this.now()) / 1000));
  }

  fail(key: string): void {
    const list = this.live(key);
    list.push(this.now());
    if (list.length > this.limit) list.splice(0, list.length - this.limit);
    this.fails.set(key, list);
    if (this.fails.size > 100_000) this.fails.delete(this.fails.keys().next().value as string);
  }

  clear(key: string): void {
    this.fails.delete(key);
  }

  clearAll(): void {
    this.fails.clear();
  }
}
