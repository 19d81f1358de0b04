import type { Transaction } from 'kysely';
import type { Dialect } from '../database/dialect.js';
import type { Database } from '../database/schema.js';

/** First key of the player locks, so they cannot meet another feature's advisory locks. */
const PLAYER_LOCK_CLASS = 0x6b_70_6c_79;

/**
 * Holds the player until the transaction ends: "shared" for work on their activities,
 * "alone" for deleting them, which so waits for such work to finish and keeps any more
 * from starting. Taken first, before any row, it makes both wait in one order: deleting
 * a player's activities while one of them was being processed deadlocked.
 */
export async function lockPlayer(
  trx: Transaction<Database>,
  dialect: Dialect,
  playerId: string,
  strength: 'shared' | 'alone',
): Promise<void> {
  await dialect.lockTexts(
    trx,
    PLAYER_LOCK_CLASS,
    [playerId],
    strength === 'shared' ? 'shared' : 'exclusive',
  );
}
