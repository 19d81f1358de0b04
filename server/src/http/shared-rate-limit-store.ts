import type { Kysely } from 'kysely';
import { withinTime } from '../database/database-unavailable.js';
import type { Database } from '../database/schema.js';
import { countHit, deleteEndedWindows } from './rate-limit.repository.js';

type Counted = (error: Error | null, result?: { current: number; ttl: number }) => void;

/** A count not made by then fails the request as the database being unavailable. */
const COUNT_TIMEOUT_MS = 3000;

/** Ended windows are swept now and then, not at every request. */
const SWEEP_EVERY = 1000;

/** What this process knows of one key's window. */
interface KnownWindow {
  windowStart: number;
  /** The window's count as the database last answered it, every process's hits included. */
  counted: number;
  /** This process's hits not yet written. */
  pending: number;
  /** This process's hits being written now. */
  inFlight: number;
}

/**
 * A store for @fastify/rate-limit that counts in PostgreSQL, so every server process on
 * the database counts the same requests: fixed windows, as the plugin's own stores.
 *
 * The first request of a key's window waits for its count. Later ones are answered at once
 * from the last count plus this process's own hits since, which are written together in
 * the background: a write per request would cost every answer a round trip. So a key may
 * pass its limit by the hits the other processes made within one round trip, never by a
 * multiple of the limit. The plugin builds the store itself, hence a class made for the
 * database.
 */
export function sharedRateLimitStore(db: Kysely<Database>, clock: () => number) {
  let sinceSweep = 0;
  const known = new Map<string, KnownWindow>();

  const flush = (key: string, entry: KnownWindow, timeWindow: number): void => {
    if (entry.inFlight > 0 || entry.pending === 0) return;
    entry.inFlight = entry.pending;
    entry.pending = 0;
    withinTime(
      countHit(db, `global:${key}`, clock(), timeWindow, entry.inFlight),
      COUNT_TIMEOUT_MS,
    ).then(
      ({ hits, windowStart }) => {
        entry.inFlight = 0;
        if (windowStart === entry.windowStart) {
          entry.counted = Math.max(entry.counted, hits);
        } else {
          // Another process started the next window meanwhile: these hits are in it.
          entry.windowStart = windowStart;
          entry.counted = hits;
        }
        flush(key, entry, timeWindow);
      },
      () => {
        // Not counted yet: the hits go with the next write. A database that is away shows
        // on the next first request of a window, which waits for its count and answers 503.
        entry.pending += entry.inFlight;
        entry.inFlight = 0;
      },
    );
  };

  return class SharedRateLimitStore {
    incr(key: string, done: Counted, timeWindow: number): void {
      const now = clock();
      const entry = known.get(key);
      if (entry && entry.windowStart + timeWindow > now) {
        entry.pending += 1;
        done(null, {
          current: entry.counted + entry.inFlight + entry.pending,
          ttl: entry.windowStart + timeWindow - now,
        });
        setImmediate(() => flush(key, entry, timeWindow));
        return;
      }
      let sweep = Promise.resolve();
      if (++sinceSweep >= SWEEP_EVERY) {
        sinceSweep = 0;
        for (const [knownKey, window] of known) {
          if (window.windowStart + timeWindow <= now && window.pending + window.inFlight === 0)
            known.delete(knownKey);
        }
        sweep = deleteEndedWindows(db, now - timeWindow);
      }
      // A database that stopped answering must not hold every request: they answer 503.
      withinTime(
        sweep.then(() => countHit(db, `global:${key}`, now, timeWindow)),
        COUNT_TIMEOUT_MS,
      ).then(
        ({ hits, windowStart }) => {
          const current = known.get(key);
          if (current && current.windowStart === windowStart) {
            current.counted = Math.max(current.counted, hits);
          } else {
            known.set(key, { windowStart, counted: hits, pending: 0, inFlight: 0 });
          }
          done(null, { current: hits, ttl: windowStart + timeWindow - now });
        },
        (error: Error) => done(error),
      );
    }

    child(): this {
      return this;
    }
  };
}
