import {
  CELL_RESOLUTION,
  LeaderboardQuerySchema,
  REGION_RESOLUTION,
  toValidationProblems,
  type ValidationProblem,
} from '@kelvara/contract';
import { cellAt, parentCell } from '../map/h3';
import {
  PERMISSION_DENIED,
  PositionError,
  askPositionOnce,
  type Positioning,
} from '../platform/position';

/** The region text that stands for "where the phone is now". */
export const LOCAL_REGION = 'local';

export const LOCATION_FAILURES = {
  unavailable: 'Geolocation not available',
  timedOut: 'Location request timed out',
  denied: 'Location permission denied',
  failed: 'Unable to get location',
  cell: 'Failed to compute region cell',
} as const;

/**
 * The resolution-6 cell around the device: one position request with the usual time-out.
 * Rejects with an Error whose message is one of `LOCATION_FAILURES`.
 */
export async function resolveLocalRegion(positioning: Positioning): Promise<string> {
  const outcome = await askPositionOnce(positioning);
  switch (outcome.kind) {
    case 'unavailable':
      throw new Error(LOCATION_FAILURES.unavailable);
    case 'timed-out':
      throw new Error(LOCATION_FAILURES.timedOut);
    case 'refused':
      throw new Error(
        outcome.failure instanceof PositionError && outcome.failure.code === PERMISSION_DENIED
          ? LOCATION_FAILURES.denied
          : LOCATION_FAILURES.failed,
      );
    case 'position': {
      const { longitude, latitude } = outcome.position;
      try {
        return parentCell(cellAt([longitude, latitude], CELL_RESOLUTION), REGION_RESOLUTION);
      } catch {
        // h3-js says only that the coordinates or the cell were unusable; the text says what failed.
        throw new Error(LOCATION_FAILURES.cell);
      }
    }
  }
}

/** The cell a ranking is asked for, or why there is none. */
export type RankingRegion =
  | { kind: 'cell'; cell: string }
  | { kind: 'no-location'; failure: unknown }
  | { kind: 'invalid'; problems: ValidationProblem[] };

/**
 * "local" becomes the cell around the phone; then the request is checked as the server checks
 * it. The app's client refuses to send what fails that check, so a region the server would
 * refuse with a list of problems is refused here with that list, and the screens show the
 * server's outcome.
 */
export async function rankingRegion(
  region: string,
  mode: string,
  resolveLocal: () => Promise<string>,
): Promise<RankingRegion> {
  let cell = region;
  if (region === LOCAL_REGION) {
    try {
      cell = await resolveLocal();
    } catch (failure) {
      return { kind: 'no-location', failure };
    }
  }
  const checked = LeaderboardQuerySchema.safeParse({ region: cell, mode });
  return checked.success
    ? { kind: 'cell', cell }
    : { kind: 'invalid', problems: toValidationProblems(checked.error.issues) };
}
