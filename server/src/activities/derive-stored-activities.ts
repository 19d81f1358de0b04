import type { Kysely } from 'kysely';
import type { Database } from '../database/schema.js';
import { findUnderivedActivities, saveDerived } from './activity.repository.js';
import { cleanTrack, type CleanedTrack } from './cleaned-track.js';
import { computeSplits } from './splits.js';
import { derivedColumns } from './prepared-activity.js';
import { decodePointBlob } from './point-codec.js';

// Activities stored before totals, splits and bests came from the cleaned track, or
// before its rules last changed (a migration then clears their `derived_at`), get them
// recomputed once, at start, by the code that computes them for a new upload (a
// migration may not import it). Recomputing also mends totals that a wild height once
// made infinite. Servers starting together may both do an activity: same result.

const BATCH = 20;

export interface DerivationOutcome {
  derived: number;
  /** Activities that could not be recomputed, with the reason; they keep their old figures. */
  failed: { id: string; error: unknown }[];
}

/** Recomputes every activity stored without bests, in id order, each in its own transaction. */
export async function deriveStoredActivities(
  db: Kysely<Database>,
  now: number,
): Promise<DerivationOutcome> {
  const outcome: DerivationOutcome = { derived: 0, failed: [] };
  let afterId = '';
  for (;;) {
    const batch = await findUnderivedActivities(db, afterId, BATCH);
    if (batch.length === 0) return outcome;
    for (const activity of batch) {
      afterId = activity.id;
      let track: CleanedTrack;
      try {
        track = cleanTrack(decodePointBlob(activity.points), activity.mode);
      } catch (error) {
        // One unreadable track must not keep the server from starting.
        outcome.failed.push({ id: activity.id, error });
        continue;
      }
      const splits = activity.processed_at === null ? undefined : computeSplits(track);
      await saveDerived(db, activity.id, derivedColumns(track, now), splits);
      outcome.derived += 1;
    }
  }
}
