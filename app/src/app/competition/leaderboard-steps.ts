import type { FailureWording } from '../shell/base/failure-text';
import type { LeaderboardRow } from '@kelvara/contract';

export const LEADERBOARD_FAILED = 'Failed to load leaderboard';
export const INVALID_REGION = 'Invalid region. Please enter a valid res-6 cell.';
const ASK_FOR_CELL = '. Please enter a region cell.';

export interface DisplayedRows {
  ownRow: LeaderboardRow | null;
  otherRows: readonly LeaderboardRow[];
  displayedRows: readonly LeaderboardRow[];
}

/** The viewer's row (the first with their id) goes first; the server's order stays otherwise. */
export function updateDisplayedRows(
  rows: readonly LeaderboardRow[],
  ownerId: string,
): DisplayedRows {
  const ownRow = rows.find((row) => row.ownerId === ownerId) ?? null;
  const otherRows = rows.filter((row) => row.ownerId !== ownerId);
  return { ownRow, otherRows, displayedRows: ownRow ? [ownRow, ...otherRows] : otherRows };
}

/** A failed position lookup as a sentence that asks the player for a cell instead. */
export function extractGeolocationError(failure: unknown): string {
  const message =
    failure instanceof Error ? failure.message : (failure as { message?: unknown } | null)?.message;
  if (typeof message !== 'string' || message === '') {
    return `Unable to determine location${ASK_FOR_CELL}`;
  }
  if (message.includes('permission denied')) return `Location permission denied${ASK_FOR_CELL}`;
  if (message.includes('timed out')) return `Location request timed out${ASK_FOR_CELL}`;
  return `${message}${ASK_FOR_CELL}`;
}

/** How the ranking words its failures: a list of problems is the region the server refused. */
export const LEADERBOARD_WORDING: FailureWording = {
  fallback: LEADERBOARD_FAILED,
  problems: { text: INVALID_REGION },
};

/** A refusal that is no sentence goes to the log, for the text alone does not tell it. */
export function logRefusal(error: unknown): void {
  if (Array.isArray(error)) console.error('API validation errors:', error);
  else if (typeof error !== 'string' || error === '') console.error('API error:', error);
}
