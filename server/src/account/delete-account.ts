import type { Kysely } from 'kysely';
import { endMembership, findMembership, lockClub } from '../competition/clubs.js';
import type { Dialect } from '../database/dialect.js';
import { lockAllModes } from '../database/mode-gate.js';
import type { Database } from '../database/schema.js';
import { lockPlayer } from '../players/player-lock.js';

/**
 * Deletes the player and everything of theirs in one transaction: their cells go back
 * to nobody, the steals and battles they took part in go from their rivals' feeds too,
 * and their club goes on as when a member leaves. Deleting a player already gone is no
 * change. Every row is deleted by name rather than left to the foreign keys' cascades,
 * so a table of theirs without one cannot keep a row.
 */
export async function deleteAccount(
  db: Kysely<Database>,
  dialect: Dialect,
  playerId: string,
): Promise<void> {
  await db.transaction().execute(async (trx) => {
    // Processing of their own activities ends first; then processing of anyone's waits,
    // as it writes the cells, steals and battles of this player's rivals: no steal is
    // recorded from a player who no longer exists.
    await lockPlayer(trx, dialect, playerId, 'alone');
    await lockAllModes(trx, dialect);
    const player = await trx
      .selectFrom('players')
      .select('email')
      .where('id', '=', playerId)
      .$call((select) => dialect.lockingRows(select, 'update'))
      .executeTakeFirst();
    if (!player) return;

    const membership = await findMembership(trx, playerId);
    if (membership && (await lockClub(trx, dialect, membership.clubId, 'update'))) {
      await endMembership(trx, playerId, membership.clubId);
    }
    await trx
      .deleteFrom('steals')
      .where((eb) =>
        eb.or([eb('from_player_id', '=', playerId), eb('to_player_id', '=', playerId)]),
      )
      .execute();
    await trx
      .deleteFrom('battles')
      .where((eb) => eb.or([eb('player_a_id', '=', playerId), eb('player_b_id', '=', playerId)]))
      .execute();
    await trx.deleteFrom('cells').where('owner_id', '=', playerId).execute();

    const theirActivities = trx
      .selectFrom('activities')
      .select('id')
      .where('player_id', '=', playerId);
    await trx.deleteFrom('splits').where('activity_id', 'in', theirActivities).execute();
    await trx.deleteFrom('activity_points').where('activity_id', 'in', theirActivities).execute();
    await trx.deleteFrom('activities').where('player_id', '=', playerId).execute();

    await trx.deleteFrom('privacy_zones').where('player_id', '=', playerId).execute();
    await trx.deleteFrom('push_tokens').where('player_id', '=', playerId).execute();
    await trx.deleteFrom('sessions').where('player_id', '=', playerId).execute();
    // Codes are kept by address: one not yet used must not open the next account of it.
    await trx.deleteFrom('sign_in_codes').where('email', '=', player.email).execute();
    await trx.deleteFrom('players').where('id', '=', playerId).execute();
  });
}
