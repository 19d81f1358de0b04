import { ERROR_TEXTS, type User } from '@kelvara/contract';
import type { Kysely } from 'kysely';
import type { Database } from '../database/schema.js';
import { HttpError } from '../http/envelope.js';
import { setDisplayName } from '../players/player.repository.js';
import { toUser } from '../players/players.js';

/** Renames the player; the name arrives trimmed and checked. */
export async function updateDisplayName(
  db: Kysely<Database>,
  playerId: string,
  displayName: string,
): Promise<User> {
  const row = await setDisplayName(db, playerId, displayName);
  // The session was valid a moment ago; a player deleted in between has no profile to answer.
  if (!row) throw new HttpError(401, ERROR_TEXTS.notSignedIn);
  return toUser(row);
}
