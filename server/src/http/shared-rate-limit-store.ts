import type { Kysely } from 'kysely';
import { withinTime } from '../database/database-unavailable.js';
import type { Database } from '../database/schema.js';
import { countHit, deleteEndedWindows } from './rate-limit.repository.js';

type Counted = (error: Error | null, result?: { current: number; ttl: number }) => void;

/** A count not made by then fails the request as the database being unavailable. */
const COUNT_TIMEOUT_MS = 3000;

/** Ended windows are swept now and then, not at every request. */
const SWEEP_EVERY = 1000;

/**
 * A store for @fastify/rate-limit that counts in PostgreSQL, so every server process on
 * the database counts the same requests: fixed windows, as the plugin's own stores.
 * The plugin builds the store itself, hence a class made for the database.
 */
export function sharedRateLimitStore(db: Kysely<Database>, clock: () => number) {
  let sinceSweep = 0;
  return class SharedRateLimitStore {
    incr(key: string, done: Counted, timeWindow: number): void {
      const now = clock();
      let sweep = Promise.resolve();
      if (++sinceSweep >= SWEEP_EVERY) {
        sinceSweep = 0;
        sweep = deleteEndedWindows(db, now - timeWindow);
      }
      // A database that stopped answering must not hold every request: they answer 503.
      withinTime(
        sweep.then(() => countHit(db, `global:${key}`, now, timeWindow)),
        COUNT_TIMEOUT_MS,
      ).then(
        ({ hits, windowStart }) =>
          done(null, { current: hits, ttl: windowStart + timeWindow - now }),
        (error: Error) => done(error),
      );
    }

    child(): this {
      return this;
    }
  };
}
