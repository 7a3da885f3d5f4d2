/** How many messages a client may send: a steady rate and a burst on top of it. */
export interface Rate {
  messagesPerSecond: number;
  burst: number;
}

/** Allows `burst` messages at once and `messagesPerSecond` on average. */
export class TokenBucket {
  private tokens: number;
  private last: number;

  constructor(
    private readonly limit: Rate,
    private readonly now: () => number = Date.now,
  ) {
    this.tokens = limit.burst;
    this.last = now();
  }

  private refill(): void {
    const now = this.now();
    this.tokens = Math.min(
      this.limit.burst,
      this.tokens + ((now - this.last) / 1000) * this.limit.messagesPerSecond,
    );
    this.last = now;
  }

  /** Takes `count` tokens when there are that many. */
  take(count = 1): boolean {
    this.refill();
    if (this.tokens < count) return false;
    this.tokens -= count;
    return true;
  }

  /** How long until `take` can succeed; 0 when it can now. */
  msUntilToken(): number {
    this.refill();
    return this.tokens >= 1 ? 0 : ((1 - this.tokens) / this.limit.messagesPerSecond) * 1000;
  }
}
