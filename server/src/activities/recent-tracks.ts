import type { Fix } from '@kelvara/contract';
import type { CleanedTrack } from './cleaned-track.js';

/** An activity's fixes as stored, in time order, and its cleaned track. */
export interface RecentTrack {
  sorted: readonly Fix[];
  cleaned: CleanedTrack;
}

/** Fixes held at most, over all tracks: about 45 MB with their cleaned tracks (measured). */
const MAX_FIXES = 250_000;

/**
 * The tracks of activities this process stored and has not processed yet. The app
 * processes an activity right after uploading it; holding its track spares reading the
 * stored points back and cleaning them again. An activity's points never change once
 * stored, so a track held here is the stored one; one not held (evicted, or stored by
 * another process) is read from the database as before.
 */
export class RecentTracks {
  readonly #tracks = new Map<string, RecentTrack>();
  #fixes = 0;

  constructor(private readonly maxFixes = MAX_FIXES) {}

  hold(activityId: string, track: RecentTrack): void {
    if (track.sorted.length > this.maxFixes) return;
    this.take(activityId);
    this.#tracks.set(activityId, track);
    this.#fixes += track.sorted.length;
    for (const [oldest, old] of this.#tracks) {
      if (this.#fixes <= this.maxFixes) break;
      this.#tracks.delete(oldest);
      this.#fixes -= old.sorted.length;
    }
  }

  /** The activity's track, no longer held. */
  take(activityId: string): RecentTrack | undefined {
    const track = this.#tracks.get(activityId);
    if (track) {
      this.#tracks.delete(activityId);
      this.#fixes -= track.sorted.length;
    }
    return track;
  }
}
