import type { Split } from '@kelvara/contract';
import { sql, type Kysely, type Transaction, type Updateable } from 'kysely';
import type { Dialect } from '../database/dialect.js';
import type { Database, Db } from '../database/schema.js';
import type { NewSplitRow, SplitRow } from './split.table.js';
import type {
  ActivityPointsRow,
  ActivityRow,
  ActivityTable,
  NewActivityRow,
} from './activity.table.js';

/**
 * Stores the activity with its points unless the player already has one with the same
 * points; either way answers the id of the stored activity.
 */
export async function insertActivity(
  db: Kysely<Database>,
  dialect: Dialect,
  row: NewActivityRow,
  points: Uint8Array,
): Promise<string> {
  const inserted = dialect.remote
    ? // One statement, a transaction of its own, in one round trip.
      await db
        .with('inserted', (qb) =>
          qb
            .insertInto('activities')
            .values(row)
            .onConflict((oc) => oc.columns(['player_id', 'points_hash']).doNothing())
            .returning('id'),
        )
        .with('inserted_points', (qb) =>
          qb
            .insertInto('activity_points')
            .columns(['activity_id', 'points'])
            .expression((eb) =>
              eb
                .selectFrom('inserted')
                .select(['id', sql<Uint8Array>`${points}::bytea`.as('points')]),
            ),
        )
        .selectFrom('inserted')
        .select('id')
        .executeTakeFirst()
    : await db.transaction().execute(async (trx) => {
        const result = await trx
          .insertInto('activities')
          .values(row)
          .onConflict((oc) => oc.columns(['player_id', 'points_hash']).doNothing())
          .executeTakeFirst();
        if (Number(result.numInsertedOrUpdatedRows) !== 1) return undefined;
        await trx.insertInto('activity_points').values({ activity_id: row.id, points }).execute();
        return { id: row.id };
      });
  if (inserted) return inserted.id;
  // Its own statement: it sees the row of an upload that committed while this one waited.
  const stored = await db
    .selectFrom('activities')
    .select('id')
    .where('player_id', '=', row.player_id)
    .where('points_hash', '=', row.points_hash)
    .executeTakeFirstOrThrow();
  return stored.id;
}

/** The activity when it exists and belongs to the player. */
export async function findOwnActivity(
  db: Db,
  playerId: string,
  id: string,
): Promise<ActivityRow | undefined> {
  return db
    .selectFrom('activities')
    .selectAll()
    .where('id', '=', id)
    .where('player_id', '=', playerId)
    .executeTakeFirst();
}

/**
 * An activity's stored points, apart from its row: they run to megabytes for a long
 * track. Every activity has them; none is a fault.
 */
export async function findActivityPoints(db: Db, activityId: string): Promise<Uint8Array> {
  const row = await db
    .selectFrom('activity_points')
    .select('points')
    .where('activity_id', '=', activityId)
    .executeTakeFirst();
  if (!row) throw new Error(`Activity ${activityId} has no stored points`);
  return row.points;
}

/**
 * The stored points of an activity in pieces of at most `pieceBytes` each, read one after
 * another, for a walk over a long track that never needs it whole. On PostgreSQL a whole
 * track arrives as hex text twice its size, which for an hour's run is a string large
 * enough to bypass the young heap; pieces of some 48 kB stay below that.
 */
export async function* activityPointPieces(
  db: Db,
  activityId: string,
  pieceBytes: number,
): AsyncGenerator<Uint8Array> {
  let length: number | undefined;
  for (let from = 0; length === undefined || from < length; from += pieceBytes) {
    const row = await db
      .selectFrom('activity_points')
      .select([
        sql<number>`length(points)`.as('length'),
        // Both engines count from 1.
        sql<Uint8Array>`substr(points, ${from + 1}, ${pieceBytes})`.as('piece'),
      ])
      .where('activity_id', '=', activityId)
      .executeTakeFirst();
    if (!row) throw new Error(`Activity ${activityId} has no stored points`);
    if (length !== undefined && Number(row.length) !== length) {
      throw new Error(`The points of activity ${activityId} changed while they were read`);
    }
    length = Number(row.length);
    if (row.piece.byteLength > 0) yield row.piece;
  }
}

/** The columns of a history row. */
export const ACTIVITY_SUMMARY = [
  'id',
  'mode',
  'started_at',
  'distance_m',
  'duration_s',
  'elevation_gain_m',
] as const;
export type ActivitySummaryRow = Pick<ActivityRow, (typeof ACTIVITY_SUMMARY)[number]>;

/** The columns an activity's detail shows. */
export const ACTIVITY_TOTALS = [...ACTIVITY_SUMMARY, 'elevation_loss_m'] as const;
export type ActivityTotalsRow = Pick<ActivityRow, (typeof ACTIVITY_TOTALS)[number]>;

/** The columns of the activity that its detail shows, when it belongs to the player. */
export async function findOwnActivityTotals(
  db: Db,
  playerId: string,
  id: string,
): Promise<ActivityTotalsRow | undefined> {
  return db
    .selectFrom('activities')
    .select(ACTIVITY_TOTALS)
    .where('id', '=', id)
    .where('player_id', '=', playerId)
    .executeTakeFirst();
}

/**
 * Marks the activity processed; false when it already was. Run first in the
 * processing transaction, it is also what keeps two runs of one activity apart.
 */
export async function markProcessed(
  trx: Transaction<Database>,
  id: string,
  now: number,
): Promise<boolean> {
  const result = await trx
    .updateTable('activities')
    .set({ processed_at: now })
    .where('id', '=', id)
    .where('processed_at', 'is', null)
    .executeTakeFirst();
  return Number(result.numUpdatedRows) === 1;
}

export async function insertSplits(
  db: Db,
  activityId: string,
  splits: readonly Split[],
): Promise<void> {
  if (splits.length === 0) return;
  await db
    .insertInto('splits')
    .values(splits.map((split) => toSplitRow(activityId, split)))
    .execute();
}

/** A split as its table row. */
export function toSplitRow(activityId: string, split: Split): NewSplitRow {
  return {
    activity_id: activityId,
    split_index: split.index,
    distance_m: split.distanceM,
    duration_s: split.durationS,
    elevation_gain_m: split.elevationGainM,
    elevation_loss_m: split.elevationLossM,
  };
}

export async function findSplits(db: Db, activityId: string): Promise<Split[]> {
  const rows = await db
    .selectFrom('splits')
    .selectAll()
    .where('activity_id', '=', activityId)
    .orderBy('split_index')
    .execute();
  return rows.map(toSplit);
}

/** Splits of the activities, each activity's in order; none for an activity without any. */
export async function findSplitsOf(db: Db, activityIds: string[]): Promise<Map<string, Split[]>> {
  const byActivity = new Map<string, Split[]>();
  if (activityIds.length === 0) return byActivity;
  const rows = await db
    .selectFrom('splits')
    .selectAll()
    .where('activity_id', 'in', activityIds)
    .orderBy('activity_id')
    .orderBy('split_index')
    .execute();
  for (const row of rows) {
    const splits = byActivity.get(row.activity_id) ?? [];
    splits.push(toSplit(row));
    byActivity.set(row.activity_id, splits);
  }
  return byActivity;
}

function toSplit(row: SplitRow): Split {
  return {
    index: row.split_index,
    distanceM: row.distance_m,
    durationS: row.duration_s,
    elevationGainM: row.elevation_gain_m,
    elevationLossM: row.elevation_loss_m,
  };
}

/** Up to `limit` activities after `afterId` whose totals and bests predate the current rules, by id. */
export async function findUnderivedActivities(
  db: Db,
  afterId: string,
  limit: number,
): Promise<
  (Pick<ActivityRow, 'id' | 'mode' | 'processed_at'> & Pick<ActivityPointsRow, 'points'>)[]
> {
  return db
    .selectFrom('activities')
    .innerJoin('activity_points', 'activity_points.activity_id', 'activities.id')
    .select([
      'activities.id',
      'activities.mode',
      'activity_points.points',
      'activities.processed_at',
    ])
    .where('activities.derived_at', 'is', null)
    .where('activities.id', '>', afterId)
    .orderBy('activities.id')
    .limit(limit)
    .execute();
}

/** Writes an activity's recomputed totals and bests, and its splits when it was processed. */
export async function saveDerived(
  db: Kysely<Database>,
  id: string,
  derived: Omit<Updateable<ActivityTable>, 'id'>,
  splits: readonly Split[] | undefined,
): Promise<void> {
  await db.transaction().execute(async (trx) => {
    await trx.updateTable('activities').set(derived).where('id', '=', id).execute();
    if (!splits) return;
    await trx.deleteFrom('splits').where('activity_id', '=', id).execute();
    await insertSplits(trx, id, splits);
  });
}
