import type { Mode, PersonalRecordKey } from '@kelvara/contract';
import { sql, type Kysely } from 'kysely';
import type { Database } from '../database/schema.js';
import { ACTIVITY_SUMMARY, type ActivitySummaryRow } from './activity.repository.js';
import type { HistoryKey } from './history-cursor.js';

// The reads of the history, trends and records screens. Each is answered from an index
// alone (see the migration that made them), never from the rows that hold the tracks.

/** The player's activities of the mode after `after`, newest first, the id breaking ties. */
export async function findHistoryPage(
  db: Kysely<Database>,
  query: { playerId: string; mode: Mode; limit: number; after?: HistoryKey | undefined },
): Promise<ActivitySummaryRow[]> {
  const { after } = query;
  return db
    .selectFrom('activities')
    .select(ACTIVITY_SUMMARY)
    .where('player_id', '=', query.playerId)
    .where('mode', '=', query.mode)
    .$if(after !== undefined, (qb) =>
      qb.where((eb) =>
        eb(eb.refTuple('started_at', 'id'), '<', eb.tuple(after!.startedAt, after!.id)),
      ),
    )
    .orderBy('started_at', 'desc')
    .orderBy('id', 'desc')
    .limit(query.limit)
    .execute();
}

export interface PeriodTotalsRow {
  /** Index of the period, counted from the oldest. */
  period: number;
  distance_m: number;
  elevation_gain_m: number;
  activity_count: number;
}

/**
 * Distance, climb and count of the player's activities of the mode per period, the
 * periods given by their boundaries (each start, then the end of the last); periods
 * without activities are left out.
 */
export async function findPeriodTotals(
  db: Kysely<Database>,
  query: { playerId: string; mode: Mode; boundaries: readonly number[] },
): Promise<PeriodTotalsRow[]> {
  const { boundaries } = query;
  // Summed by the database: 52 rows come back instead of every activity of a year.
  const inner = boundaries.slice(1, -1);
  const period =
    inner.length === 0
      ? sql<number>`${sql.lit(0)}`
      : sql<number>`case ${sql.join(
          inner.map((end, i) => sql`when ${sql.ref('started_at')} < ${end} then ${sql.lit(i)}`),
          sql` `,
        )} else ${sql.lit(inner.length)} end`;
  return db
    .selectFrom('activities')
    .select((eb) => [
      period.as('period'),
      eb.fn.sum<number>('distance_m').as('distance_m'),
      eb.fn.sum<number>('elevation_gain_m').as('elevation_gain_m'),
      eb.fn.countAll<number>().as('activity_count'),
    ])
    .where('player_id', '=', query.playerId)
    .where('mode', '=', query.mode)
    .where('started_at', '>=', boundaries[0]!)
    .where('started_at', '<', boundaries.at(-1)!)
    .groupBy('period')
    .execute();
}

type RecordColumn =
  'distance_m' | 'duration_s' | 'elevation_gain_m' | 'fastest_1k_s_per_km' | 'fastest_5k_s_per_km';

/** Where each record comes from; of equal values, the earlier activity holds the record. */
export const RECORD_SOURCES: readonly {
  key: PersonalRecordKey;
  column: RecordColumn;
  best: 'asc' | 'desc';
}[] = [
  { key: 'longest_distance', column: 'distance_m', best: 'desc' },
  { key: 'longest_duration', column: 'duration_s', best: 'desc' },
  { key: 'most_elevation_gain', column: 'elevation_gain_m', best: 'desc' },
  { key: 'fastest_5k', column: 'fastest_5k_s_per_km', best: 'asc' },
  { key: 'fastest_1k', column: 'fastest_1k_s_per_km', best: 'asc' },
];

export interface RecordHolderRow {
  key: string;
  id: string;
  value: number;
}

/** Per record kind the player holds in the mode, the activity holding it and its value. */
export async function findRecordHolders(
  db: Kysely<Database>,
  query: { playerId: string; mode: Mode },
): Promise<RecordHolderRow[]> {
  const holders = RECORD_SOURCES.map(({ key, column, best }) =>
    db
      .selectFrom(
        db
          .selectFrom('activities')
          .select([sql.lit(key).as('key'), 'id', sql.ref<number>(column).as('value')])
          .where('player_id', '=', query.playerId)
          .where('mode', '=', query.mode)
          .where(column, 'is not', null)
          .orderBy(column, best)
          .orderBy('started_at')
          .orderBy('id')
          .limit(1)
          .as(key),
      )
      .selectAll(),
  );
  const [first, ...rest] = holders;
  return rest.reduce((union, next) => union.unionAll(next), first!).execute() as Promise<
    RecordHolderRow[]
  >;
}
