import type { Kysely } from 'kysely';
import type { Dialect } from '../database/dialect.js';
import type { Database } from '../database/schema.js';
import { deleteOldAttempts, tryCountedAttempt } from './rate-limit.repository.js';

/** Counts attempts per key over a sliding window, on the app's clock so tests can move time. */
export interface AttemptCounter {
  /** Records an attempt; false when the key already had `max` attempts in the window. */
  tryAttempt(key: string): Promise<boolean> | boolean;
}

/**
 * The limiter for the database: in it, when every server process on it shares the
 * counts; in memory when one process serves it.
 */
export function createAttemptLimiter(
  db: Kysely<Database>,
  dialect: Dialect,
  name: string,
  limit: { max: number; windowMs: number; clock: () => number },
): AttemptCounter {
  return dialect.sharedByProcesses
    ? new SharedAttemptLimiter(db, name, limit.max, limit.windowMs, limit.clock)
    : new AttemptLimiter(limit.max, limit.windowMs, limit.clock);
}

/** Kept in memory: a restart forgets the counts, which only ever lets more in. */
export class AttemptLimiter implements AttemptCounter {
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

/** Old attempts are swept now and then, not at every attempt. */
const SWEEP_EVERY = 500;

/** Counts in the database, for all server processes together. */
export class SharedAttemptLimiter implements AttemptCounter {
  private sinceSweep = 0;

  constructor(
    private readonly db: Kysely<Database>,
    private readonly name: string,
    readonly max: number,
    readonly windowMs: number,
    private readonly clock: () => number,
  ) {}

  async tryAttempt(key: string): Promise<boolean> {
    const now = this.clock();
    const since = now - this.windowMs;
    if (++this.sinceSweep >= SWEEP_EVERY) {
      this.sinceSweep = 0;
      await deleteOldAttempts(this.db, `${this.name}:`, since);
    }
    return tryCountedAttempt(this.db, `${this.name}:${key}`, this.max, since, now);
  }
}
