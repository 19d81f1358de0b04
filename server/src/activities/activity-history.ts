import {
  ACTIVITY_TRACK_MAX_POINTS,
  PERSONAL_RECORD_KEYS,
  type ActivityHistoryPage,
  type ActivityHistoryQuery,
  type ActivityTrack,
  type Mode,
  type PersonalRecord,
  type TrendBucket,
  type TrendsQuery,
} from '@kelvara/contract';
import type { Kysely } from 'kysely';
import type { Database } from '../database/schema.js';
import {
  findHistoryPage,
  findPeriodTotals,
  findRecordHolders,
} from './activity-history.repository.js';
import { toActivitySummary } from './activity-summary.js';
import { findActivityPoints, findOwnActivity } from './activity.repository.js';
import { cleanTrack } from './cleaned-track.js';
import { decodeHistoryCursor, encodeHistoryCursor } from './history-cursor.js';
import { decodePointBlob } from './point-codec.js';
import { simplifyRoute } from './simplified-route.js';
import { periodBoundaries, trendBuckets } from './trend-buckets.js';

// Other features read stored activities through this module, never the repository itself.
export { activityPointPieces, findActivityPoints, findSplitsOf } from './activity.repository.js';

// A player's look back at their own activities: history, trends, records, routes.

/** A page of the player's activities, newest first; undefined for a cursor this server never gave out. */
export async function historyPage(
  db: Kysely<Database>,
  playerId: string,
  { mode, limit, cursor }: ActivityHistoryQuery,
): Promise<ActivityHistoryPage | undefined> {
  const after = cursor === undefined ? undefined : decodeHistoryCursor(cursor);
  if (cursor !== undefined && !after) return undefined;
  // One row beyond the page tells whether another page follows.
  const rows = await findHistoryPage(db, { playerId, mode, limit: limit + 1, after });
  const page = rows.slice(0, limit);
  const last = page.at(-1);
  return {
    activities: page.map(toActivitySummary),
    nextCursor:
      rows.length > limit && last
        ? encodeHistoryCursor({ startedAt: last.started_at, id: last.id })
        : null,
  };
}

/** The player's totals per period, oldest first, up to the period that holds `now`. */
export async function trends(
  db: Kysely<Database>,
  playerId: string,
  { mode, period, buckets, tz }: TrendsQuery,
  now: number,
): Promise<TrendBucket[]> {
  const boundaries = periodBoundaries({ period, count: buckets, zone: tz ?? 'UTC', now });
  const totals = await findPeriodTotals(db, { playerId, mode, boundaries });
  return trendBuckets(
    boundaries,
    totals.map((row) => ({
      period: row.period,
      distanceM: row.distance_m,
      elevationGainM: row.elevation_gain_m,
      activityCount: row.activity_count,
    })),
  );
}

/** Every record key, with null where the player holds no such record. */
export async function personalRecords(
  db: Kysely<Database>,
  playerId: string,
  mode: Mode,
): Promise<PersonalRecord[]> {
  const holders = await findRecordHolders(db, { playerId, mode });
  const byKey = new Map(holders.map((row) => [row.key, row]));
  return PERSONAL_RECORD_KEYS.map((key) => {
    const holder = byKey.get(key);
    return { key, value: holder?.value ?? null, activityId: holder?.id ?? null };
  });
}

/** The activity's cleaned route, simplified for a map; undefined unless it is the player's. */
export async function activityRoute(
  db: Kysely<Database>,
  playerId: string,
  activityId: string,
): Promise<ActivityTrack | undefined> {
  const activity = await findOwnActivity(db, playerId, activityId);
  if (!activity) return undefined;
  const points = await findActivityPoints(db, activity.id);
  const track = cleanTrack(decodePointBlob(points), activity.mode);
  return { coordinates: simplifyRoute(track.points, ACTIVITY_TRACK_MAX_POINTS) };
}
