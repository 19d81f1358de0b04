import type { CleanedTrack } from './cleaned-track.js';

// An activity's fastest stretches, computed once when it is stored, so that reading the
// records never walks a track.

export interface ActivityBests {
  /** Best average pace over at least 1 km, seconds per kilometre; null on a shorter track. */
  fastest1kSPerKm: number | null;
  fastest5kSPerKm: number | null;
}

export function activityBests(track: CleanedTrack): ActivityBests {
  return {
    fastest1kSPerKm: fastestPace(track, 1000),
    fastest5kSPerKm: fastestPace(track, 5000),
  };
}

/**
 * The best average pace, in seconds per kilometre, over a stretch between two kept
 * fixes that covers at least `distanceM`; null when the whole track is shorter. One
 * pass with two pointers: for each end fix, the shortest such stretch ending there.
 */
export function fastestPace(track: CleanedTrack, distanceM: number): number | null {
  const { points, alongM } = track;
  let best = Infinity;
  let start = 0;
  for (let end = 1; end < points.length; end++) {
    const reach = alongM[end]!;
    if (reach - alongM[start]! < distanceM) continue;
    while (reach - alongM[start + 1]! >= distanceM) start++;
    // Milliseconds per metre are seconds per kilometre.
    const pace = (points[end]!.ts - points[start]!.ts) / (reach - alongM[start]!);
    if (pace < best) best = pace;
  }
  return best === Infinity ? null : best;
}
