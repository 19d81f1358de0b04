import { sql, type Kysely } from 'kysely';
import type { Database } from '../database/schema.js';

/** First key of the attempt limits' advisory locks, so they cannot meet another feature's. */
const ATTEMPT_LOCK_CLASS = 0x6b_72_6c_6d;

export interface WindowCount {
  hits: number;
  windowStart: number;
}

/**
 * Counts `hits` hits of the key in its fixed window, starting a new window once the last
 * ended; answers the window's count with them.
 */
export async function countHit(
  db: Kysely<Database>,
  key: string,
  now: number,
  windowMs: number,
  hits = 1,
): Promise<WindowCount> {
  const ended = now - windowMs;
  const row = await db
    .insertInto('rate_limits')
    .values({ key, window_start: now, hits })
    .onConflict((oc) =>
      oc.column('key').doUpdateSet((eb) => ({
        hits: eb
          .case()
          .when('rate_limits.window_start', '<=', ended)
          .then(hits)
          .else(eb('rate_limits.hits', '+', hits))
          .end(),
        window_start: eb
          .case()
          .when('rate_limits.window_start', '<=', ended)
          .then(now)
          .else(eb.ref('rate_limits.window_start'))
          .end(),
      })),
    )
    .returning(['hits', 'window_start'])
    .executeTakeFirstOrThrow();
  return { hits: Number(row.hits), windowStart: Number(row.window_start) };
}

/** Forgets the windows that ended before `before`. */
export async function deleteEndedWindows(db: Kysely<Database>, before: number): Promise<void> {
  await db.deleteFrom('rate_limits').where('window_start', '<', before).execute();
}

/**
 * Records an attempt of the key unless it had `max` attempts after `since`; false then.
 * The key's lock makes the count and the insert one step for every server process.
 */
export async function tryCountedAttempt(
  db: Kysely<Database>,
  key: string,
  max: number,
  since: number,
  now: number,
): Promise<boolean> {
  return db.transaction().execute(async (trx) => {
    await sql`select pg_advisory_xact_lock(${ATTEMPT_LOCK_CLASS}::int, hashtext(${key}))`.execute(
      trx,
    );
    await trx
      .deleteFrom('rate_limit_attempts')
      .where('key', '=', key)
      .where('attempted_at', '<=', since)
      .execute();
    const row = await trx
      .selectFrom('rate_limit_attempts')
      .select((eb) => eb.fn.countAll<number>().as('count'))
      .where('key', '=', key)
      .executeTakeFirstOrThrow();
    if (Number(row.count) >= max) return false;
    await trx.insertInto('rate_limit_attempts').values({ key, attempted_at: now }).execute();
    return true;
  });
}

/** Forgets attempts of keys with the prefix made at or before `since`. */
export async function deleteOldAttempts(
  db: Kysely<Database>,
  keyPrefix: string,
  since: number,
): Promise<void> {
  await db
    .deleteFrom('rate_limit_attempts')
    .where('key', 'like', `${keyPrefix}%`)
    .where('attempted_at', '<=', since)
    .execute();
}
