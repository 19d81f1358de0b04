/**
 * Counts attempts per key over a sliding window, on the app's clock so tests can move
 * time. Kept in memory: a restart forgets the counts, which only ever lets more in.
 */
export class AttemptLimiter {
  private readonly attempts = new Map<string, number[]>();

  constructor(
    readonly max: number,
    readonly windowMs: number,
    private readonly clock: () => number,
  ) {}

  /** Records an attempt; false when the key already had `max` attempts in the window. */
  tryAttempt(key: string): boolean {
    const now = this.clock();
    const recent = this.recent(key, now);
    if (recent.length >= this.max) return false;
    recent.push(now);
    this.attempts.set(key, recent);
    if (this.attempts.size > 10_000) this.forgetIdle(now);
    return true;
  }

  private recent(key: string, now: number): number[] {
    return (this.attempts.get(key) ?? []).filter((time) => now - time < this.windowMs);
  }

  private forgetIdle(now: number): void {
    for (const key of [...this.attempts.keys()]) {
      if (this.recent(key, now).length === 0) this.attempts.delete(key);
    }
  }
}
