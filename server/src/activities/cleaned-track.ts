import type { Fix, Mode } from '@kelvara/contract';
import { haversineM } from '../geo/distance.js';
import { MAX_ACCURACY_M, MAX_SPEED_KMH } from '../territory/claiming.js';

// The track that totals, splits, records and the route map are made of: one bad fix
// (a jump of kilometres and back) must add no distance and make no record.

/** Heights outside this band are sensor faults; the fix is kept without its height. */
export const MIN_ELEVATION_M = -1000;
export const MAX_ELEVATION_M = 10_000;

export interface CleanedTrack {
  /** The kept fixes, in time order, each height within the band or absent. */
  points: Fix[];
  /** Distance along the kept fixes up to each of them, in metres; starts at 0. */
  alongM: Float64Array;
  /** Time of the first and last fix of the whole upload, dropped ones included. */
  firstTs: number;
  lastTs: number;
}

/**
 * Drops from time-ordered fixes those less precise than 50 m and those that would
 * make the segment from the last kept fix faster than the mode allows.
 */
export function cleanTrack(sorted: readonly Fix[], mode: Mode): CleanedTrack {
  const maxSpeedMps = (MAX_SPEED_KMH[mode] * 1000) / 3600;
  const points: Fix[] = [];
  const along: number[] = [];
  let last: Fix | undefined;
  let travelled = 0;
  for (const fix of sorted) {
    if (fix.accuracy > MAX_ACCURACY_M) continue;
    if (last) {
      const metres = haversineM(last, fix);
      const seconds = (fix.ts - last.ts) / 1000;
      if (seconds > 0 ? metres / seconds > maxSpeedMps : metres > 0) continue;
      travelled += metres;
    }
    last = withPlausibleHeight(fix);
    points.push(last);
    along.push(travelled);
  }
  return {
    points,
    alongM: Float64Array.from(along),
    firstTs: sorted[0]?.ts ?? 0,
    lastTs: sorted.at(-1)?.ts ?? 0,
  };
}

function withPlausibleHeight(fix: Fix): Fix {
  const { elevation } = fix;
  if (elevation === undefined || (elevation >= MIN_ELEVATION_M && elevation <= MAX_ELEVATION_M)) {
    return fix;
  }
  const { lat, lng, ts, accuracy } = fix;
  return { lat, lng, ts, accuracy };
}
