import type { AuthSession } from '@kelvara/contract';
import type { Kysely } from 'kysely';
import type { Database } from '../database/schema.js';
import type { PlayerRow } from '../players/player.table.js';
import { toUser } from '../players/players.js';
import { createSession } from './session.repository.js';

/** A new session for the player, as the sign-in routes answer it. */
export async function openAuthSession(
  db: Kysely<Database>,
  player: PlayerRow,
  now: number,
): Promise<AuthSession> {
  const sessionToken = await createSession(db, player.id, now);
  return { sessionToken, user: toUser(player) };
}
