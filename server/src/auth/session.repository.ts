import type { Kysely } from 'kysely';
import type { Database } from '../database/schema.js';
import { newSessionToken, sha256Hex } from './token-hash.js';

/** Sessions stay valid this long after their last use. */
export const SESSION_IDLE_MS = 90 * 86_400_000;

/** Opens a session for the player; returns the token, which only the caller ever sees. */
export async function createSession(
  db: Kysely<Database>,
  playerId: string,
  now: number,
): Promise<string> {
  const token = newSessionToken();
  await db
    .insertInto('sessions')
    .values({
      token_hash: sha256Hex(token),
      player_id: playerId,
      created_at: now,
      last_used_at: now,
    })
    .execute();
  return token;
}

/** The player of a live session, touching its last use; undefined when unknown or idle too long. */
export async function findSessionPlayer(
  db: Kysely<Database>,
  token: string,
  now: number,
): Promise<string | undefined> {
  const tokenHash = sha256Hex(token);
  const session = await db
    .selectFrom('sessions')
    .select(['player_id', 'last_used_at'])
    .where('token_hash', '=', tokenHash)
    .executeTakeFirst();
  if (!session) return undefined;
  if (now - session.last_used_at > SESSION_IDLE_MS) {
    await db.deleteFrom('sessions').where('token_hash', '=', tokenHash).execute();
    return undefined;
  }
  // Touching on every request would write on every read; a minute's precision is plenty.
  if (now - session.last_used_at > 60_000) {
    await db
      .updateTable('sessions')
      .set({ last_used_at: now })
      .where('token_hash', '=', tokenHash)
      .execute();
  }
  return session.player_id;
}

export async function revokeSession(db: Kysely<Database>, token: string): Promise<void> {
  await db.deleteFrom('sessions').where('token_hash', '=', sha256Hex(token)).execute();
}

/** Ends every session of the player, on every device. */
export async function revokeAllSessions(db: Kysely<Database>, playerId: string): Promise<void> {
  await db.deleteFrom('sessions').where('player_id', '=', playerId).execute();
}
