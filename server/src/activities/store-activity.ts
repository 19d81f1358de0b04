import { randomBytes } from 'node:crypto';
import {
  ActivityUploadSchema,
  MIN_FIX_COUNT,
  toValidationProblems,
  type ActivityUpload,
  type StoredActivity,
} from '@kelvara/contract';
import type { Kysely } from 'kysely';
import type { Dialect } from '../database/dialect.js';
import type { Database } from '../database/schema.js';
import { badRequest } from '../http/envelope.js';
import { findPrivacyZones } from '../privacy/privacy.js';
import { outsideZones } from '../privacy/privacy-zones.js';
import { insertActivity } from './activity.repository.js';
import { prepareActivity, type PreparedActivity } from './prepared-activity.js';
import type { RecentTracks } from './recent-tracks.js';

/**
 * Stores a validated upload with its totals; answers its id, which is the id of the
 * activity already stored (and says so) when the player uploaded the same points before.
 * A new activity's track is held in `recentTracks` for its processing. Fixes inside the
 * player's privacy zones are dropped before anything is kept or computed; when too few
 * remain, the upload is refused as one that had too few to begin with.
 */
export async function storeActivity(
  db: Kysely<Database>,
  dialect: Dialect,
  playerId: string,
  upload: ActivityUpload,
  now: number,
  recentTracks?: RecentTracks,
): Promise<StoredActivity> {
  const kept = {
    ...upload,
    points: [...outsideZones(upload.points, await findPrivacyZones(db, playerId))],
  };
  if (kept.points.length < MIN_FIX_COUNT) {
    const refused = ActivityUploadSchema.safeParse(kept);
    if (refused.success) throw new Error('An upload with enough fixes was refused as too short');
    throw badRequest(toValidationProblems(refused.error.issues));
  }
  return storePrepared(db, dialect, playerId, prepareActivity(kept, now), now, recentTracks);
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
