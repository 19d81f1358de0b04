import type { Fix } from '@kelvara/contract';
import type { CleanedTrack } from './cleaned-track.js';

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

/**
 * Distance and heights of the kept fixes, piece by piece, so that a stretch in a car
 * climbs nothing; the duration spans every fix of the upload.
 */
export function activityTotals(track: CleanedTrack): ActivityTotals {
  let gainM = 0;
  let lossM = 0;
  const ends = [...track.pieceStarts, track.points.length];
  let start = 0;
  for (const end of ends) {
    const change = elevationChange(elevationsOf(track.points.slice(start, end)));
    gainM += change.gainM;
    lossM += change.lossM;
    start = end;
  }
  return {
    distanceM: track.alongM.at(-1) ?? 0,
    durationS: (track.lastTs - track.firstTs) / 1000,
    elevationGainM: withoutRoundingNoise(gainM),
    elevationLossM: withoutRoundingNoise(lossM),
  };
}

export function elevationsOf(points: readonly Fix[]): number[] {
  const elevations: number[] = [];
  for (const { elevation } of points) if (elevation !== undefined) elevations.push(elevation);
  return elevations;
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
  if (reference === undefined) return { gainM, lossM };
  for (let i = 1; i < elevations.length; i++) {
    const elevation = elevations[i]!;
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
  return { gainM: withoutRoundingNoise(gainM), lossM: withoutRoundingNoise(lossM) };
}

/**
 * Metres to the micrometre: sums of heights such as 12.4 and 15.2 carry binary rounding
 * noise (2.8000000000000007), and the screens print climbs as plain numbers.
 */
export function withoutRoundingNoise(metres: number): number {
  return Math.round(metres * 1e6) / 1e6;
}
