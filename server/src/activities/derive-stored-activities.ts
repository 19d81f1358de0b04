import { ModeSchema } from '@kelvara/contract';
import type { Kysely } from 'kysely';
import type { Database } from '../database/schema.js';
import { findUnderivedActivities, saveDerived } from './activity.repository.js';
import { cleanTrack } from './cleaned-track.js';
import { computeSplits } from './splits.js';
import { derivedColumns } from './store-activity.js';
import { decodePoints } from './track-points.js';

// Activities stored before totals, splits and bests came from the cleaned track get
// them recomputed once, at start, by the code that computes them for a new upload (a
// migration may not import it). Recomputing also mends totals that a wild height once
// made infinite. Servers starting together may both do an activity: same result.

const BATCH = 20;

/** Recomputes every activity stored without bests; answers how many it did. */
export async function deriveStoredActivities(db: Kysely<Database>, now: number): Promise<number> {
  let done = 0;
  for (;;) {
    const batch = await findUnderivedActivities(db, BATCH);
    if (batch.length === 0) return done;
    for (const activity of batch) {
      const mode = ModeSchema.parse(activity.mode);
      const track = cleanTrack(decodePoints(activity.points), mode);
      const splits = activity.processed_at === null ? undefined : computeSplits(track);
      await saveDerived(db, activity.id, derivedColumns(track, now), splits);
      done += 1;
    }
  }
}
