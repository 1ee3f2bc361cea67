/**
 * Counts recent events per key (an e-mail address, say) within a sliding window, in memory.
 * Old entries are pruned as the map is used, so it does not grow with every address ever seen.
 */
export class EventWindow {
  private readonly events = new Map<string, number[]>();
  private additions = 0;

  constructor(
    private readonly windowMs: number,
    private readonly now: () => number = Date.now,
  ) {}

  count(key: string): number {
    return this.recent(key).length;
  }

  add(key: string): void {
    const list = this.recent(key);
    list.push(this.now());
    this.events.set(key, list);
    if (++this.additions % 1000 === 0) this.prune();
  }

  clear(key: string): void {
    this.events.delete(key);
  }

  /** Seconds until fewer than `limit` events remain in the window (0 when already so). */
  retryAfterSeconds(key: string, limit: number): number {
    const list = this.recent(key);
    if (list.length < limit) return 0;
    const freeing = list[list.length - limit];
    return Math.max(1, Math.ceil((freeing + this.windowMs - this.now()) / 1000));
  }

  private recent(key: string): number[] {
    const list = this.events.get(key);
    if (!list) return [];
    const since = this.now() - this.windowMs;
    const kept = list.filter((t) => t > since);
    if (kept.length === 0) this.events.delete(key);
    else if (kept.length !== list.length) this.events.set(key, kept);
    return kept;
  }

  private prune(): void {
    for (const key of [...this.events.keys()]) this.recent(key);
  }
}

/**
 * A token bucket per key (a client address): `capacity` requests at once, then one more each
 * time the bucket refills by one, at `perFiveMinutes` tokens every five minutes. In memory; a
 * full bucket is forgotten, so the map holds only the keys that spent some recently.
 */
export class TokenBuckets {
  private readonly buckets = new Map<string, { tokens: number; at: number }>();
  private readonly refillPerMs: number;
  private takes = 0;

  constructor(
    private readonly capacity: number,
    perFiveMinutes: number,
    private readonly now: () => number = Date.now,
  ) {
    this.refillPerMs = perFiveMinutes / 300_000;
  }

  /** Takes one token for `key`: 0 when there was one, else the seconds until there is. */
  take(key: string): number {
    const t = this.now();
    const tokens = this.tokensAt(key, t);
    if (++this.takes % 1000 === 0) this.prune(t);
    if (tokens >= 1) {
      this.buckets.set(key, { tokens: tokens - 1, at: t });
      return 0;
    }
    this.buckets.set(key, { tokens, at: t });
    return this.refillPerMs > 0 ? Math.max(1, Math.ceil((1 - tokens) / this.refillPerMs / 1000)) : Infinity;
  }

  private tokensAt(key: string, t: number): number {
    const b = this.buckets.get(key);
    if (!b) return this.capacity;
    return Math.min(this.capacity, b.tokens + (t - b.at) * this.refillPerMs);
  }

  private prune(t: number): void {
    for (const key of [...this.buckets.keys()]) {
      if (this.tokensAt(key, t) >= this.capacity) this.buckets.delete(key);
    }
  }
}
