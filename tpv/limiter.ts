/**
 * Counts failed attempts per key (remote address, device) in a sliding window and blocks a key that
 * reached the limit until its oldest failure leaves the window. Refused calls while blocked are not
 * counted, so a device that keeps retrying is let in again once the window has passed.
 */
export class AttemptLimiter {
  private readonly failures = new Map<string, number[]>();

  constructor(
    private readonly now: () => number,
    private readonly limit = 5,
    private readonly windowMs = 60_000,
  ) {}

  private recent(key: string): number[] {
    const since = this.now() - this.windowMs;
    const kept = (this.failures.get(key) ?? []).filter((t) => t > since);
    if (kept.length) this.failures.set(key, kept);
    else this.failures.delete(key);
    return kept;
  }

  /** Whole seconds to wait before any of `keys` may try again; 0 when none is blocked. */
  blockedFor(keys: string[]): number {
    let waitMs = 0;
    for (const key of keys) {
      const list = this.recent(key);
      if (list.length >= this.limit) {
        const oldest = list[list.length - this.limit] ?? this.now();
        waitMs = Math.max(waitMs, oldest + this.windowMs - this.now());
      }
    }
    return waitMs > 0 ? Math.ceil(waitMs / 1000) : 0;
  }

  fail(keys: string[]): void {
    // Made-up device ids must not grow the table without end: drop every key past its window.
    if (this.failures.size > 10_000) for (const key of [...this.failures.keys()]) this.recent(key);
    const at = this.now();
    for (const key of keys) this.failures.set(key, [...this.recent(key), at]);
  }

  clear(keys: string[]): void {
    for (const key of keys) this.failures.delete(key);
  }
}
