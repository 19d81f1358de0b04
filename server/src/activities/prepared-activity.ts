import type { ActivitySource, ActivityUpload, Mode } from '@kelvara/contract';
import { activityBests } from './activity-bests.js';
import type { ActivityTable } from './activity.table.js';
import { activityTotals } from './activity-totals.js';
import { cleanTrack, type CleanedTrack } from './cleaned-track.js';
import { encodePointBlob } from './point-codec.js';
import type { RecentTrack } from './recent-tracks.js';
import { pointsHash, sortByTime } from './track-points.js';

// Everything an activity's row and points are made of that takes time on a long track,
// worked out apart from the database, so that a track file's worker thread can do it.

export interface PreparedActivity {
  mode: Mode;
  source: ActivitySource;
  startedAt: number;
  pointsHash: string;
  derived: DerivedColumns;
  /** The fixes in their stored form. */
  blob: Uint8Array;
  /** Only where it was prepared on the server's own thread: held for its processing. */
  track?: RecentTrack;
}

export function prepareActivity(upload: ActivityUpload, now: number): PreparedActivity {
  const sorted = sortByTime(upload.points);
  const cleaned = cleanTrack(sorted, upload.mode);
  const blob = encodePointBlob(sorted);
  return {
    mode: upload.mode,
    source: upload.source,
    startedAt: Date.parse(upload.startedAt),
    pointsHash: pointsHash(blob),
    derived: derivedColumns(cleaned, now),
    blob,
    track: { sorted, cleaned },
  };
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
