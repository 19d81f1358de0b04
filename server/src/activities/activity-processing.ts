import type { Split } from '@kelvara/contract';
import type { Transaction } from 'kysely';
import type { Database, Db } from '../database/schema.js';
import {
  findActivityPoints,
  findOwnActivity,
  insertSplits,
  markProcessed,
} from './activity.repository.js';
import type { ActivityRow } from './activity.table.js';
import { cleanTrack } from './cleaned-track.js';
import { decodePointBlob } from './point-codec.js';
import type { RecentTrack, RecentTracks } from './recent-tracks.js';

export interface ActivityToProcess {
  activity: ActivityRow;
  /** Its fixes, sorted and cleaned; undefined when it was processed before. */
  track: RecentTrack | undefined;
}

/**
 * The player's activity, undefined when the player has no such activity. Its fixes come
 * from `recentTracks` when this process stored it, else from the database; a held track
 * is let go either way.
 */
export async function activityToProcess(
  db: Db,
  playerId: string,
  activityId: string,
  recentTracks?: RecentTracks,
): Promise<ActivityToProcess | undefined> {
  const activity = await findOwnActivity(db, playerId, activityId);
  if (!activity) return undefined;
  const held = recentTracks?.take(activity.id);
  if (activity.processed_at !== null) return { activity, track: undefined };
  return { activity, track: held ?? (await storedTrack(db, activity)) };
}

async function storedTrack(db: Db, activity: ActivityRow): Promise<RecentTrack> {
  const sorted = decodePointBlob(await findActivityPoints(db, activity.id));
  return { sorted, cleaned: cleanTrack(sorted, activity.mode) };
}

/**
 * Marks the activity processed; false when another processing did first. The first write
 * of the processing transaction, so that a second run of one activity changes nothing.
 */
export function beginProcessing(
  trx: Transaction<Database>,
  activityId: string,
  now: number,
): Promise<boolean> {
  return markProcessed(trx, activityId, now);
}

/** Stores the activity's splits in the processing transaction. */
export function saveSplits(
  trx: Transaction<Database>,
  activityId: string,
  splits: readonly Split[],
): Promise<void> {
  return insertSplits(trx, activityId, splits);
}
