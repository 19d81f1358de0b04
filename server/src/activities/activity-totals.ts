import type { Fix } from '@kelvara/contract';
import { haversineM } from '../geo/distance.js';

/** Height changes within this band are GPS noise, not climbing. */
export const ELEVATION_HYSTERESIS_M = 2;

export interface ElevationChange {
  gainM: number;
  lossM: number;
}

export interface ActivityTotals {
  distanceM: number;
  durationS: number;
  elevationGainM: number;
  elevationLossM: number;
}

/** Totals of time-ordered points. */
export function activityTotals(sorted: readonly Fix[]): ActivityTotals {
  let distanceM = 0;
  for (let i = 1; i < sorted.length; i++) distanceM += haversineM(sorted[i - 1]!, sorted[i]!);
  const first = sorted[0];
  const last = sorted.at(-1);
  const durationS = first && last ? (last.ts - first.ts) / 1000 : 0;
  const { gainM, lossM } = elevationChange(elevationsOf(sorted));
  return { distanceM, durationS, elevationGainM: gainM, elevationLossM: lossM };
}

export function elevationsOf(points: readonly Fix[]): number[] {
  return points.flatMap((point) => (point.elevation === undefined ? [] : [point.elevation]));
}

/**
 * Climb and descent with hysteresis: a change of direction counts only once it has
 * gone more than the band from the last turning point; after that, every metre in
 * the same direction counts, so a steady climb in small steps is measured in full.
 */
export function elevationChange(elevations: readonly number[]): ElevationChange {
  let gainM = 0;
  let lossM = 0;
  let reference = elevations[0];
  let direction: 'up' | 'down' | undefined;
  for (const elevation of elevations.slice(1)) {
    if (reference === undefined) break;
    const rise = elevation - reference;
    if (rise > 0 && (direction === 'up' || rise > ELEVATION_HYSTERESIS_M)) {
      gainM += rise;
      reference = elevation;
      direction = 'up';
    } else if (rise < 0 && (direction === 'down' || -rise > ELEVATION_HYSTERESIS_M)) {
      lossM -= rise;
      reference = elevation;
      direction = 'down';
    }
  }
  return { gainM, lossM };
}
