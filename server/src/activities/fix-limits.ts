import type { Mode } from '@kelvara/contract';

// Which fixes count at all: the cleaned track and the claiming rules drop the same ones.

/** Fixes less precise than this are dropped before anything is counted or claimed. */
export const MAX_ACCURACY_M = 50;
/** Faster than this is a vehicle or a GPS jump, not the activity. */
export const MAX_SPEED_KMH: Record<Mode, number> = { run: 25, ride: 80 };
