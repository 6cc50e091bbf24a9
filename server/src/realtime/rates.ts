// How fast one member's requests are taken (and, before sign-in, one address's): a
// bucket of `burst` requests that fills at `perSecond`. A request past it waits
// for its turn (the connection's socket is not read meanwhile); nothing is refused.

export interface Rate {
  perSecond: number;
  burst: number;
}

interface Bucket {
  tokens: number;
  at: number;
}

export class Rates {
  private readonly buckets = new Map<string, Bucket>();
  private sweep: NodeJS.Timeout;

  constructor(
    private readonly member: Rate,
    private readonly anonymous: Rate,
    private readonly now: () => number = () => performance.now(),
  ) {
    // a full bucket is the same as none: those are dropped now and then
    this.sweep = setInterval(() => {
      for (const [key, b] of this.buckets) if (this.fill(key, b) >= this.rateOf(key).burst) this.buckets.delete(key);
    }, 10_000);
    this.sweep.unref();
  }

  /** Takes one request for `key` (null: unbounded); 0 when it may go now, else the milliseconds to wait. */
  take(key: string | null): number {
    if (key === null) return 0;
    const rate = this.rateOf(key);
    let b = this.buckets.get(key);
    if (!b) {
      b = { tokens: rate.burst, at: this.now() };
      this.buckets.set(key, b);
    }
    const tokens = this.fill(key, b);
    if (tokens >= 1) {
      b.tokens = tokens - 1;
      return 0;
    }
    return Math.max(1, Math.ceil(((1 - tokens) * 1000) / rate.perSecond));
  }

  stop(): void {
    clearInterval(this.sweep);
  }

  private rateOf(key: string): Rate {
    return key.startsWith('address ') ? this.anonymous : this.member;
  }

  private fill(key: string, b: Bucket): number {
    const rate = this.rateOf(key);
    const t = this.now();
    b.tokens = Math.min(rate.burst, b.tokens + ((t - b.at) / 1000) * rate.perSecond);
    b.at = t;
    return b.tokens;
  }
}
