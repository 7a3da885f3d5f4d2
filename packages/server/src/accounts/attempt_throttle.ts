const MAX_KEYS_BEFORE_SWEEP = 100_000;

export interface ThrottleOptions {
  /** Failures in a row allowed before the first wait. */
  freeFailures: number;
  /** The first wait; each further failure doubles it. */
  baseDelayMs: number;
  maxDelayMs: number;
  /** A key with no attempt for this long starts afresh. */
  forgetAfterMs: number;
}

interface Entry {
  failures: number;
  /** The time before which the key may not try again. */
  nextAt: number;
  lastAt: number;
}

/**
 * Growing waits between failed attempts, per key. An attempt counts as failed from the moment
 * it starts, so attempts made side by side cannot slip past the count while each is checked.
 */
export class AttemptThrottle {
  private readonly entries = new Map<string, Entry>();
  private lastSweep = Number.NEGATIVE_INFINITY;

  constructor(
    private readonly options: ThrottleOptions,
    private readonly now: () => number = Date.now,
  ) {}

  private entry(key: string): Entry | undefined {
    const entry = this.entries.get(key);
    if (entry && this.now() - entry.lastAt >= this.options.forgetAfterMs) {
      this.entries.delete(key);
      return undefined;
    }
    return entry;
  }

  /** How long the key must wait before its next attempt; 0 when it may try now. */
  waitMs(key: string): number {
    const entry = this.entry(key);
    return entry ? Math.max(0, entry.nextAt - this.now()) : 0;
  }

  /** Counts an attempt as a failure until `succeeded` takes it back. */
  begin(key: string): void {
    const now = this.now();
    const entry = this.entry(key) ?? { failures: 0, nextAt: now, lastAt: now };
    entry.failures += 1;
    entry.lastAt = now;
    const over = entry.failures - this.options.freeFailures;
    entry.nextAt =
      over < 0
        ? now
        : now + Math.min(this.options.maxDelayMs, this.options.baseDelayMs * 2 ** over);
    this.entries.set(key, entry);
    if (this.entries.size > MAX_KEYS_BEFORE_SWEEP) this.sweep();
  }

  /** The attempt `begin` counted turned out well: it no longer counts as a failure. */
  takeBack(key: string): void {
    const entry = this.entry(key);
    if (entry) entry.failures = Math.max(0, entry.failures - 1);
  }

  clear(key: string): void {
    this.entries.delete(key);
  }

  /** Forgets idle keys at most once per forget period, so a flood of keys costs little. */
  private sweep(): void {
    const now = this.now();
    if (now - this.lastSweep < this.options.forgetAfterMs) return;
    this.lastSweep = now;
    for (const key of [...this.entries.keys()]) this.entry(key);
  }
}
