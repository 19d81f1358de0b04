import type { CleanedTrack } from './cleaned-track.js';

// An activity's fastest stretches, computed once when it is stored, so that reading the
// records never walks a track.

export interface ActivityBests {
  /** Best average pace over at least 1 km, seconds per kilometre; null on a shorter track. */
  fastest1kSPerKm: number | null;
  fastest5kSPerKm: number | null;
}

/** Sums of haversine lengths drift by far less; a stretch this much short still counts. */
const SLACK_M = 1e-6;

export function activityBests(track: CleanedTrack): ActivityBests {
  return {
    fastest1kSPerKm: fastestPace(track, 1000),
    fastest5kSPerKm: fastestPace(track, 5000),
  };
}

/**
 * The best average pace, in seconds per kilometre, over a stretch between two kept
 * fixes of one piece that covers at least `distanceM`; null when no piece is that long.
 * One pass with two pointers: for each end fix, the shortest such stretch ending there.
 */
export function fastestPace(track: CleanedTrack, distanceM: number): number | null {
  const { alongM, tsMs, pieceStarts } = track;
  const least = distanceM - SLACK_M;
  let best = Infinity;
  let start = 0;
  let piece = 0;
  for (let end = 1; end < alongM.length; end++) {
    if (end === pieceStarts[piece]) {
      // No stretch reaches back over the gap before a piece.
      start = end;
      piece++;
      continue;
    }
    const reach = alongM[end]!;
    if (reach - alongM[start]! < least) continue;
    while (reach - alongM[start + 1]! >= least) start++;
    // Milliseconds per metre are seconds per kilometre.
    const pace = (tsMs[end]! - tsMs[start]!) / (reach - alongM[start]!);
    if (pace < best) best = pace;
  }
  return best === Infinity ? null : best;
}
