import { createHash } from 'node:crypto';
import { sql, type Transaction } from 'kysely';
import type { Engine } from '../database/database.js';
import type { Database } from '../database/schema.js';

/** First key of the player locks, so they cannot meet another feature's advisory locks. */
const PLAYER_LOCK_CLASS = 0x6b_70_6c_79;

/**
 * Holds the player until the transaction ends: "shared" for work on their activities,
 * "alone" for deleting them, which so waits for such work to finish and keeps any more
 * from starting. Taken first, before any row, it makes both wait in one order: deleting
 * a player's activities while one of them was being processed deadlocked. SQLite admits
 * one writer at a time and needs none.
 */
export async function lockPlayer(
  trx: Transaction<Database>,
  engine: Engine,
  playerId: string,
  strength: 'shared' | 'alone',
): Promise<void> {
  if (engine !== 'postgres') return;
  const key = createHash('sha256').update(playerId).digest().readInt32BE(0);
  await (
    strength === 'shared'
      ? sql`select pg_advisory_xact_lock_shared(${PLAYER_LOCK_CLASS}::int, ${key}::int)`
      : sql`select pg_advisory_xact_lock(${PLAYER_LOCK_CLASS}::int, ${key}::int)`
  ).execute(trx);
}
