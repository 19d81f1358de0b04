import { MODES, type Mode } from '@kelvara/contract';
import type { Transaction } from 'kysely';
import type { Dialect } from './dialect.js';
import type { Database } from './schema.js';

/** First key of the mode gates' advisory locks, so they cannot meet another lock's. */
const MODE_LOCK_CLASS = 0x6b_6d_6f_64;

/**
 * Every change to a mode's cells passes the mode's gate first: processing shared, beside
 * the locks of its cells, or alone when it has too many cells to lock one by one.
 */
export async function passModeGate(
  trx: Transaction<Database>,
  dialect: Dialect,
  mode: Mode,
  how: 'exclusive' | 'shared',
): Promise<void> {
  await dialect.lockTexts(trx, MODE_LOCK_CLASS, [mode], how);
}

/**
 * Holds every mode's gate alone until the transaction ends, so no activity is processed
 * meanwhile: for changes to a player's cells outside processing (a new privacy zone, a
 * deleted account).
 */
export async function lockAllModes(trx: Transaction<Database>, dialect: Dialect): Promise<void> {
  await dialect.lockTexts(trx, MODE_LOCK_CLASS, MODES, 'exclusive');
}
