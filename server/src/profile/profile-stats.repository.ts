import type { Mode } from '@kelvara/contract';
import type { Kysely } from 'kysely';
import type { Database } from '../database/schema.js';

/** Cells the player holds per mode, counting only holds claimed at or after `heldSince`. */
export async function countHeldCells(
  db: Kysely<Database>,
  playerId: string,
  heldSince: number,
): Promise<{ mode: Mode; count: number }[]> {
  const rows = await db
    .selectFrom('cells')
    .select((eb) => ['mode', eb.fn.countAll<number>().as('count')])
    .where('owner_id', '=', playerId)
    .where('claimed_at', '>=', heldSince)
    .groupBy('mode')
    .execute();
  return rows.map((row) => ({ mode: row.mode, count: Number(row.count) }));
}

/** How many activities the player has stored, and the metres of those started at or after `since`. */
export async function activityTotals(
  db: Kysely<Database>,
  playerId: string,
  since: number,
): Promise<{ activityCount: number; distanceSinceM: number }> {
  const row = await db
    .selectFrom('activities')
    .select((eb) => [
      eb.fn.countAll<number>().as('activity_count'),
      eb.fn
        .coalesce(
          eb.fn.sum<number | null>(
            eb.case().when('started_at', '>=', since).then(eb.ref('distance_m')).else(0).end(),
          ),
          eb.lit(0),
        )
        .as('distance_since_m'),
    ])
    .where('player_id', '=', playerId)
    .executeTakeFirstOrThrow();
  return {
    activityCount: Number(row.activity_count),
    distanceSinceM: Number(row.distance_since_m),
  };
}
