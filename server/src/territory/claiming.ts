import {
  CELL_RESOLUTION,
  DAY_MS,
  RADIANS_PER_DEGREE,
  TERRITORY_WINDOW_DAYS,
  type Mode,
} from '@kelvara/contract';
import { MAX_ACCURACY_M, MAX_SPEED_KMH } from '../activities/fix-limits.js';
import { haversineWithCosinesM } from '../geo/distance.js';
import { cellLocator, cellPath, type LatLng } from '../geo/h3.js';

// The rules that turn a track into claimed cells, apart from HTTP and SQL.

/** A longer gap between fixes is a stretch the phone did not see. */
export const MAX_GAP_MS = 60_000;
export const WINDOW_MS = TERRITORY_WINDOW_DAYS * DAY_MS;

export interface TrackPoint extends LatLng {
  ts: number;
  accuracy: number;
}

/** The current hold of a cell in the mode. */
export interface Hold {
  ownerId: string;
  claimedAt: number;
}

/** A cell that becomes (or stays) the player's with the given claim time. */
export interface CellClaim {
  h3Cell: string;
  claimedAt: number;
}

export interface CellSteal {
  h3Cell: string;
  fromPlayerId: string;
}

export interface ClaimOutcome {
  claims: CellClaim[];
  steals: CellSteal[];
  /** The claimed cells that were not the player's held cells before: free, lapsed or stolen. */
  gained: string[];
}

/**
 * The cells that time-ordered points cross, each with its crossing time (the time of
 * the first point of the first segment that claimed it), in order of first crossing.
 */
export function cellCrossings(sorted: readonly TrackPoint[], mode: Mode): Map<string, number> {
  const maxSpeedMps = (MAX_SPEED_KMH[mode] * 1000) / 3600;
  const crossings = new Map<string, number>();
  const cellOf = cellLocator(CELL_RESOLUTION);
  // Read once, as cleanTrack does: the test runner makes every read of an import a call.
  const maxAccuracyM = MAX_ACCURACY_M;
  const radiansPerDegree = RADIANS_PER_DEGREE;
  let previous: TrackPoint | undefined;
  let previousCell = '';
  let previousCosine = 0;
  for (const point of sorted) {
    if (point.accuracy > maxAccuracyM) continue;
    const cell = cellOf(point);
    const cosine = Math.cos(point.lat * radiansPerDegree);
    if (previous && point.ts - previous.ts <= MAX_GAP_MS) {
      const seconds = (point.ts - previous.ts) / 1000;
      const metres = haversineWithCosinesM(previous, point, previousCosine, cosine);
      const tooFast = seconds > 0 ? metres / seconds > maxSpeedMps : metres > 0;
      if (!tooFast) {
        if (cell === previousCell) {
          // Most fixes stay in their cell: no path to draw, nor a list of one to make.
          if (!crossings.has(cell)) crossings.set(cell, previous.ts);
        } else {
          for (const crossed of cellPath(previousCell, cell)) {
            if (!crossings.has(crossed)) crossings.set(crossed, previous.ts);
          }
        }
      }
    }
    previous = point;
    previousCell = cell;
    previousCosine = cosine;
  }
  return crossings;
}

export interface ClaimInput {
  playerId: string;
  /** Crossing time per cell, from `cellCrossings`. */
  crossings: ReadonlyMap<string, number>;
  /** The holds of the crossed cells in the activity's mode, as stored right now. */
  holds: ReadonlyMap<string, Hold>;
  now: number;
}

/**
 * What the crossings change: free and lapsed cells are taken, the player's own get
 * the later claim time, and a rival's cell claimed before the crossing is stolen.
 * A rival's claim at or after the crossing stands, so an old activity processed late
 * never takes back what was won after it.
 */
export function claimCells({ playerId, crossings, holds, now }: ClaimInput): ClaimOutcome {
  const claims: CellClaim[] = [];
  const steals: CellSteal[] = [];
  const gained: string[] = [];
  for (const [h3Cell, crossedAt] of crossings) {
    if (now - crossedAt > WINDOW_MS) continue;
    const hold = holds.get(h3Cell);
    if (!hold || now - hold.claimedAt > WINDOW_MS) {
      claims.push({ h3Cell, claimedAt: crossedAt });
      gained.push(h3Cell);
    } else if (hold.ownerId === playerId) {
      if (crossedAt > hold.claimedAt) claims.push({ h3Cell, claimedAt: crossedAt });
    } else if (hold.claimedAt < crossedAt) {
      claims.push({ h3Cell, claimedAt: crossedAt });
      steals.push({ h3Cell, fromPlayerId: hold.ownerId });
      gained.push(h3Cell);
    }
  }
  return { claims, steals, gained };
}
