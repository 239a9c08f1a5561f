/** Counts failed logins per key in a sliding window (in memory: one process serves the app). */
export class LoginThrottle {
  private readonly failures = new Map<string, number[]>();

  constructor(
    private readonly max: number,
    private readonly windowMs: number,
    private readonly now: () => number = Date.now,
  ) {}

  private recent(key: string): number[] {
    const since = this.now() - this.windowMs;
    const list = (this.failures.get(key) ?? []).filter((t) => t > since);
    if (list.length) this.failures.set(key, list);
    else this.failures.delete(key);
    return list;
  }

  /** Seconds until one of the keys may try again, or 0 when none is blocked. */
  retryAfter(keys: string[]): number {
    if (this.max <= 0) return 0;
    let wait = 0;
    for (const key of keys) {
      const list = this.recent(key);
      if (list.length >= this.max) {
        const freeAt = list[list.length - this.max] + this.windowMs;
        wait = Math.max(wait, Math.ceil((freeAt - this.now()) / 1000));
      }
    }
    return wait;
  }

  fail(keys: string[]): void {
    if (this.max <= 0) return;
    for (const key of keys) {
      const list = this.recent(key);
      list.push(this.now());
      this.failures.set(key, list);
    }
  }

  clear(key: string): void {
    this.failures.delete(key);
  }
}
