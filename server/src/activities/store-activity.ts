import { randomBytes } from 'node:crypto';
import {
  ActivityUploadSchema,
  MIN_FIX_COUNT,
  toValidationProblems,
  type ActivityUpload,
  type ApiError,
  type CreatedActivity,
  type Fix,
  type ValidationProblem,
} from '@kelvara/contract';
import type { Kysely } from 'kysely';
import type { Dialect } from '../database/dialect.js';
import type { Database } from '../database/schema.js';
import { badRequest } from '../http/envelope.js';
import { findPrivacyZones } from '../privacy/privacy-zone.repository.js';
import { outsideZones } from '../privacy/privacy-zones.js';
import { activityBests } from './activity-bests.js';
import { insertActivity } from './activity.repository.js';
import type { ActivityTable } from './activity.table.js';
import { activityTotals } from './activity-totals.js';
import { cleanTrack, type CleanedTrack } from './cleaned-track.js';
import { encodePointBlob } from './point-codec.js';
import type { RecentTracks } from './recent-tracks.js';
import { pointsHash, sortByTime } from './track-points.js';

/** Phone clocks run a little ahead; a fix further in the future than this is refused. */
export const MAX_FIX_LEAD_MS = 10 * 60_000;
const MAX_REPORTED_PROBLEMS = 10;

/** Problems for fixes timed later than the server's now allows. */
export function lateFixProblems(points: readonly Fix[], now: number): ValidationProblem[] {
  const problems: ValidationProblem[] = [];
  for (let i = 0; i < points.length && problems.length < MAX_REPORTED_PROBLEMS; i++) {
    if (points[i]!.ts > now + MAX_FIX_LEAD_MS) {
      problems.push({
        path: `points.${i}.ts`,
        message: 'Time is more than 10 minutes after the server time',
      });
    }
  }
  return problems;
}

/**
 * Stores a validated upload with its totals; answers its id, which is the id of the
 * activity already stored (and says so) when the player uploaded the same points before.
 * A new activity's track is held in `recentTracks` for its processing. Fixes inside the
 * player's privacy zones are dropped before anything is kept or computed; when too few
 * remain, the upload is refused with `tooFewPoints`, as one that had too few to begin with.
 */
export async function storeActivity(
  db: Kysely<Database>,
  dialect: Dialect,
  playerId: string,
  upload: ActivityUpload,
  now: number,
  recentTracks?: RecentTracks,
  tooFewPoints: (upload: ActivityUpload) => ApiError = tooFewPointsProblems,
): Promise<CreatedActivity> {
  const kept = outsideZones(upload.points, await findPrivacyZones(db, playerId));
  if (kept.length < MIN_FIX_COUNT) throw badRequest(tooFewPoints({ ...upload, points: [...kept] }));
  const sorted = sortByTime(kept);
  const cleaned = cleanTrack(sorted, upload.mode);
  const newId = randomBytes(16).toString('base64url');
  const blob = encodePointBlob(sorted);
  const id = await insertActivity(
    db,
    dialect,
    {
      id: newId,
      player_id: playerId,
      mode: upload.mode,
      source: upload.source,
      started_at: Date.parse(upload.startedAt),
      points_hash: pointsHash(blob),
      ...derivedColumns(cleaned, now),
      processed_at: null,
      created_at: now,
    },
    blob,
  );
  if (id === newId) recentTracks?.hold(id, { sorted, cleaned });
  return { id, alreadyImported: id !== newId };
}

/** The problems the upload's schema names for an upload with too few fixes. */
function tooFewPointsProblems(upload: ActivityUpload): ValidationProblem[] {
  const parsed = ActivityUploadSchema.safeParse(upload);
  if (parsed.success) throw new Error('An upload with enough fixes was refused as too short');
  return toValidationProblems(parsed.error.issues);
}

export type DerivedColumns = Pick<
  ActivityTable,
  | 'distance_m'
  | 'duration_s'
  | 'elevation_gain_m'
  | 'elevation_loss_m'
  | 'fastest_1k_s_per_km'
  | 'fastest_5k_s_per_km'
  | 'derived_at'
>;

/** The totals and bests of a cleaned track, as stored beside its fixes. */
export function derivedColumns(track: CleanedTrack, now: number): DerivedColumns {
  const totals = activityTotals(track);
  const bests = activityBests(track);
  return {
    distance_m: totals.distanceM,
    duration_s: totals.durationS,
    elevation_gain_m: totals.elevationGainM,
    elevation_loss_m: totals.elevationLossM,
    fastest_1k_s_per_km: bests.fastest1kSPerKm,
    fastest_5k_s_per_km: bests.fastest5kSPerKm,
    derived_at: now,
  };
}
