import { RADIANS_PER_DEGREE, type Fix, type Mode } from '@kelvara/contract';
import { haversineWithCosinesM } from '../geo/distance.js';
import { MAX_ACCURACY_M, MAX_SPEED_KMH } from './fix-limits.js';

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
  /** The kept fixes' times, for passes that need nothing else. */
  tsMs: Float64Array;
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
  // Read once: the test runner makes every read of an import a call.
  const maxAccuracyM = MAX_ACCURACY_M;
  const radiansPerDegree = RADIANS_PER_DEGREE;
  const points: Fix[] = [];
  const alongM = new Float64Array(sorted.length);
  const tsMs = new Float64Array(sorted.length);
  let last: Fix | undefined;
  let lastCosine = 0;
  let travelled = 0;
  for (const fix of sorted) {
    if (fix.accuracy > maxAccuracyM) continue;
    const cosine = Math.cos(fix.lat * radiansPerDegree);
    if (last) {
      const metres = haversineWithCosinesM(last, fix, lastCosine, cosine);
      // Also refuses any move between two fixes of the same time.
      if (metres > maxSpeedMps * ((fix.ts - last.ts) / 1000)) continue;
      travelled += metres;
    }
    const { elevation } = fix;
    last =
      elevation === undefined || (elevation >= MIN_ELEVATION_M && elevation <= MAX_ELEVATION_M)
        ? fix
        : withoutHeight(fix);
    lastCosine = cosine;
    alongM[points.length] = travelled;
    tsMs[points.length] = fix.ts;
    points.push(last);
  }
  return {
    points,
    alongM: alongM.subarray(0, points.length),
    tsMs: tsMs.subarray(0, points.length),
    firstTs: sorted[0]?.ts ?? 0,
    lastTs: sorted.at(-1)?.ts ?? 0,
  };
}

function withoutHeight({ lat, lng, ts, accuracy }: Fix): Fix {
  return { lat, lng, ts, accuracy };
}
