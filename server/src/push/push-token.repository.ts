/*
 * Keeps one row per device token, naming the player it now belongs to. Registration writes the
 * row, the notifier reads a player's rows before sending, and a token reported as unregistered is
 * deleted.
 */
import type { Kysely } from 'kysely';
import type { Database } from '../database/schema.js';
import type { NewPushTokenRow, PushTokenRow } from './push-token.table.js';

/** Stores the token for the player; a token known already moves to this player. */
export async function upsertPushToken(db: Kysely<Database>, row: NewPushTokenRow): Promise<void> {
  // One statement inserts or reassigns; `onConflict` relies on a unique `token` column.
  await db
    .insertInto('push_tokens')
    .values(row)
    .onConflict((conflict) =>
      conflict.column('token').doUpdateSet({
        player_id: row.player_id,
        platform: row.platform,
        updated_at: row.updated_at,
      }),
    )
    .execute();
}

export async function findPushTokensOfPlayer(
  db: Kysely<Database>,
  playerId: string,
): Promise<PushTokenRow[]> {
  return db.selectFrom('push_tokens').selectAll().where('player_id', '=', playerId).execute();
}

/**
 * Matches the token alone, whoever holds it; an unknown token deletes nothing.
 */
export async function deletePushToken(db: Kysely<Database>, token: string): Promise<void> {
  await db.deleteFrom('push_tokens').where('token', '=', token).execute();
}
