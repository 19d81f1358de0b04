/*
 * Checks the cutting of a cleaned track into kilometre splits: which remainders get a split, and
 * how time and height are divided at a mark between two fixes. Straight tracks at a constant speed
 * turn the expected figures into plain arithmetic.
 */
import { describe, expect, it } from 'vitest';
import { straightTrack } from '../test/tracks.js';
import { cleanTrack } from './cleaned-track.js';
import { computeSplits } from './splits.js';

describe('computeSplits', () => {
  // The first fix covers no distance, hence the extra one in the count: 1150 m takes 115 + 1 = 116
  // fixes.
  it.each([
    { case: 'under 100 m gives none', metres: 90, distances: [] },
    { case: 'a remainder of 150 m gets a split', metres: 1150, distances: [1000, 150] },
    { case: 'a remainder of 90 m is dropped', metres: 2090, distances: [1000, 1000] },
    { case: 'whole kilometres only', metres: 3000, distances: [1000, 1000, 1000] },
  ])('$case', ({ metres, distances }) => {
    // 10 m per fix, 5 s apart: every kilometre takes 500 s.
    const track = straightTrack({ speedMps: 2, intervalS: 5, count: metres / 10 + 1 });
    const splits = computeSplits(cleanTrack(track, 'run'));
    expect(splits.map((split) => split.index)).toEqual(distances.map((_, index) => index));
    splits.forEach((split, i) => {
      expect(split.distanceM).toBeCloseTo(distances[i]!, 3);
      // At 2 m/s the seconds are half the metres, so the 150 m remainder takes 75 s.
      expect(split.durationS).toBeCloseTo(distances[i]! / 2, 3);
    });
  });

  it('interpolates time and height at a mark inside a segment', () => {
    // Fixes 300 m apart, 100 s apart, climbing 30 m each: the 1 km mark falls a third into the fourth segment.
    const track = straightTrack({
      speedMps: 3,
      intervalS: 100,
      count: 5,
      elevation: (i) => i * 30,
    });
    const [first, second] = computeSplits(cleanTrack(track, 'run'));
    // Three segments give 900 m in 300 s, and the missing 100 m of the next 300 adds 33.3 s.
    expect(first!.durationS).toBeCloseTo(1000 / 3, 3);
    // The fourth fix stands at 90 m, and a third of the next 30 m climb makes 100.
    expect(first!.elevationGainM).toBeCloseTo(100, 3);
    expect(second!.distanceM).toBeCloseTo(200, 3);
    // The second split begins at the interpolated height of 100 m, not at a fix, and ends at 120
    // m.
    expect(second!.elevationGainM).toBeCloseTo(20, 3);
  });
});
