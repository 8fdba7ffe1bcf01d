/**
 * Failed password attempts per key (an account or a client address). After the free failures
 * each further one doubles the wait before the key's next attempt, from one second up to a
 * ceiling; a key without failures for `forgetSeconds` starts afresh.
 */
export class GuessDelays {
  private readonly failures = new Map<string, { count: number; last: number }>();
  private readonly ceilingMs: number;
  private readonly forgetMs: number;

  constructor(
    private readonly free: number,
    ceilingSeconds: number,
    forgetSeconds: number,
  ) {
    this.ceilingMs = ceilingSeconds * 1000;
    this.forgetMs = forgetSeconds * 1000;
  }

  /** Milliseconds until the key may try again; 0 when it may try now. */
  retryAfterMs(key: string, now = Date.now()): number {
    const entry = this.current(key, now);
    if (!entry || entry.count < this.free) return 0;
    const delay = Math.min(this.ceilingMs, 1000 * 2 ** (entry.count - this.free));
    return Math.max(0, entry.last + delay - now);
  }

  record(key: string, now = Date.now()): void {
    if (this.failures.size >= 10_000) this.forgetQuiet(now);
    const count = (this.current(key, now)?.count ?? 0) + 1;
    this.failures.set(key, { count, last: now });
  }

  clear(key: string): void {
    this.failures.delete(key);
  }

  private current(key: string, now: number): { count: number; last: number } | undefined {
    const entry = this.failures.get(key);
    return entry && now - entry.last < this.forgetMs ? entry : undefined;
  }

  private forgetQuiet(now: number): void {
    for (const key of this.failures.keys()) if (!this.current(key, now)) this.failures.delete(key);
  }
}
