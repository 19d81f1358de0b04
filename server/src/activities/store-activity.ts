import { randomBytes } from 'node:crypto';
import type { ActivityUpload, StoredActivity } from '@kelvara/contract';
import type { Kysely } from 'kysely';
import type { Dialect } from '../database/dialect.js';
import type { Database } from '../database/schema.js';
import { insertActivity } from './activity.repository.js';
import { prepareActivity, type PreparedActivity } from './prepared-activity.js';
import type { RecentTracks } from './recent-tracks.js';

/**
 * Stores a validated upload with its totals; answers its id, which is the id of the
 * activity already stored (and says so) when the player uploaded the same points before.
 * A new activity's track is held in `recentTracks` for its processing.
 */
export async function storeActivity(
  db: Kysely<Database>,
  dialect: Dialect,
  playerId: string,
  upload: ActivityUpload,
  now: number,
  recentTracks?: RecentTracks,
): Promise<StoredActivity> {
  return storePrepared(db, dialect, playerId, prepareActivity(upload, now), now, recentTracks);
}

/** Stores an activity worked out before, as `storeActivity` does. */
export async function storePrepared(
  db: Kysely<Database>,
  dialect: Dialect,
  playerId: string,
  prepared: PreparedActivity,
  now: number,
  recentTracks?: RecentTracks,
): Promise<StoredActivity> {
  const newId = randomBytes(16).toString('base64url');
  const id = await insertActivity(
    db,
    dialect,
    {
      id: newId,
      player_id: playerId,
      mode: prepared.mode,
      source: prepared.source,
      started_at: prepared.startedAt,
      points_hash: prepared.pointsHash,
      ...prepared.derived,
      processed_at: null,
      created_at: now,
    },
    prepared.blob,
  );
  if (id === newId && prepared.track) recentTracks?.hold(id, prepared.track);
  return { id, alreadyImported: id !== newId };
}
