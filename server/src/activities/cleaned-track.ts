import { RADIANS_PER_DEGREE, type Fix, type Mode } from '@kelvara/contract';
import { haversineWithCosinesM } from '../geo/distance.js';
import { MAX_ACCURACY_M, MAX_SPEED_KMH } from './fix-limits.js';

// The track that totals, splits, records and the route map are made of: one bad fix
// (a jump of kilometres and back) must add no distance and make no record, and neither
// may a stretch in a car or on a bike in a run.

/** Heights outside this band are sensor faults; the fix is kept without its height. */
export const MIN_ELEVATION_M = -1000;
export const MAX_ELEVATION_M = 10_000;
/**
 * Fixes out of reach of the last kept one that move faster than the mode allows between
 * themselves for longer than this are a vehicle; for less, a burst of bad fixes.
 */
const MIN_VEHICLE_MS = 10_000;
/**
 * Fixes out of reach of the last kept one for longer than this, at a pace of their own,
 * are not a bad fix or two but the track going on elsewhere.
 */
const MAX_EXCURSION_MS = 60_000;

export interface CleanedTrack {
  /** The kept fixes, in time order, each height within the band or absent. */
  points: Fix[];
  /** Distance along the kept fixes up to each of them, in metres; starts at 0. */
  alongM: Float64Array;
  /** The kept fixes' times, for passes that need nothing else. */
  tsMs: Float64Array;
  /**
   * Indices of the kept fixes that start a piece after a stretch that was not the
   * activity: nothing is measured from the piece before, so no distance, climb or
   * fastest stretch spans the gap. Ascending; empty for a track of one piece.
   */
  pieceStarts: number[];
  /** Time of the first and last fix of the whole upload, dropped ones included. */
  firstTs: number;
  lastTs: number;
}

/**
 * Drops from time-ordered fixes those less precise than 50 m and those that would
 * make the segment from the last kept fix faster than the mode allows. Fixes out of
 * reach that come back within reach are a bad fix and are dropped as such; a stretch
 * of fixes that move faster than the mode allows between themselves is a vehicle: it
 * is left out and ends the piece, and the next starts where the pace is allowed again.
 */
export function cleanTrack(sorted: readonly Fix[], mode: Mode): CleanedTrack {
  const maxSpeedMps = (MAX_SPEED_KMH[mode] * 1000) / 3600;
  // Read once: the test runner makes every read of an import a call.
  const maxAccuracyM = MAX_ACCURACY_M;
  const radiansPerDegree = RADIANS_PER_DEGREE;
  const fixes: Fix[] = [];
  for (const fix of sorted) if (fix.accuracy <= maxAccuracyM) fixes.push(fix);
  const count = fixes.length;
  const cosines = new Float64Array(count);
  for (let i = 0; i < count; i++) cosines[i] = Math.cos(fixes[i]!.lat * radiansPerDegree);

  const points: Fix[] = [];
  const alongM = new Float64Array(count);
  const tsMs = new Float64Array(count);
  const pieceStarts: number[] = [];
  let travelled = 0;
  /** Index of the last kept fix; -1 before the first and inside a vehicle stretch. */
  let last = -1;
  /** First of the fixes since `last`, all out of its reach; -1 for none. */
  let outOfReach = -1;
  /** Whether two of those fixes, one after the other, were too far apart for the mode. */
  let fastBetween = false;
  let inVehicle = false;
  for (let i = 0; i < count; i++) {
    const fix = fixes[i]!;
    let startsPiece = false;
    if (inVehicle) {
      const previous = fixes[i - 1]!;
      const metres = haversineWithCosinesM(previous, fix, cosines[i - 1]!, cosines[i]!);
      // Also refuses any move between two fixes of the same time.
      if (metres > maxSpeedMps * ((fix.ts - previous.ts) / 1000)) continue;
      // The pace is allowed again from the fix the fast stretch reached.
      inVehicle = false;
      last = i - 1;
      keep(previous, true);
    }
    if (last === -1) {
      startsPiece = true;
    } else {
      const kept = fixes[last]!;
      const metres = haversineWithCosinesM(kept, fix, cosines[last]!, cosines[i]!);
      if (metres > maxSpeedMps * ((fix.ts - kept.ts) / 1000)) {
        if (outOfReach === -1) {
          outOfReach = i;
          fastBetween = false;
          continue;
        }
        const previous = fixes[i - 1]!;
        const step = haversineWithCosinesM(previous, fix, cosines[i - 1]!, cosines[i]!);
        fastBetween ||= step > maxSpeedMps * ((fix.ts - previous.ts) / 1000);
        const outFor = fix.ts - fixes[outOfReach]!.ts;
        if (fastBetween && outFor > MIN_VEHICLE_MS) {
          // A vehicle: the piece ends at `last`, and the next starts where it slows down.
          outOfReach = -1;
          last = -1;
          inVehicle = true;
        } else if (outFor > MAX_EXCURSION_MS) {
          // The track went on elsewhere: a piece starts at the first fix out of reach.
          last = outOfReach;
          keep(fixes[last]!, true);
          i = outOfReach;
          outOfReach = -1;
        }
        continue;
      }
      // Fixes out of reach in between were bad ones: left out, measured past.
      outOfReach = -1;
      travelled += metres;
    }
    last = i;
    keep(fix, startsPiece);
  }
  return {
    points,
    alongM: alongM.subarray(0, points.length),
    tsMs: tsMs.subarray(0, points.length),
    pieceStarts,
    firstTs: sorted[0]?.ts ?? 0,
    lastTs: sorted.at(-1)?.ts ?? 0,
  };

  function keep(fix: Fix, startsPiece: boolean): void {
    if (startsPiece && points.length > 0) pieceStarts.push(points.length);
    const { elevation } = fix;
    alongM[points.length] = travelled;
    tsMs[points.length] = fix.ts;
    points.push(
      elevation === undefined || (elevation >= MIN_ELEVATION_M && elevation <= MAX_ELEVATION_M)
        ? fix
        : withoutHeight(fix),
    );
  }
}

function withoutHeight({ lat, lng, ts, accuracy }: Fix): Fix {
  return { lat, lng, ts, accuracy };
}
