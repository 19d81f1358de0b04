/*
 * Pins down the elevation hysteresis on bare height lists, then distance, duration and climbs on
 * whole tracks. The second group goes through `cleanTrack` first, because `activityTotals` reads
 * its distance from the running sum made there.
 */
import { describe, expect, it } from 'vitest';
import { straightTrack } from '../test/tracks.js';
import { activityTotals, elevationChange } from './activity-totals.js';
import { cleanTrack } from './cleaned-track.js';

describe('elevationChange', () => {
  // Heights 0, 3, 2, 5 trace as follows: 3 leaves the band and counts 3, the drop to 2 keeps the
  // reference at 3, and 5 adds the last 2.
  it.each([
    { case: 'noise within 2 m', heights: [10, 11, 9, 11, 10, 12, 10], gainM: 0, lossM: 0 },
    {
      case: 'a steady climb in 1 m steps counts in full',
      heights: [0, 1, 2, 3, 4, 5, 6, 7, 8, 9, 10],
      gainM: 10,
      lossM: 0,
    },
    { case: 'a climb then a descent', heights: [0, 5, 10, 4, 0], gainM: 10, lossM: 10 },
    {
      case: 'a dip inside the band during a climb is ignored',
      heights: [0, 3, 2, 5],
      gainM: 5,
      lossM: 0,
    },
    { case: 'exactly 2 m is not a change', heights: [0, 2, 0, 2], gainM: 0, lossM: 0 },
    { case: 'no heights', heights: [], gainM: 0, lossM: 0 },
    {
      case: 'heights of one decimal sum without rounding noise',
      heights: [12.4, 15.2, 12.1],
      gainM: 2.8,
      lossM: 3.1,
    },
  ])('$case', ({ heights, gainM, lossM }) => {
    // `toEqual` compares numbers exactly, so the one-decimal case relies on the final rounding in
    // `elevationChange`.
    expect(elevationChange(heights)).toEqual({ gainM, lossM });
  });
});

describe('activityTotals', () => {
  // The pace is about 67 km/h, which the ride limit must allow, or the second fix would be dropped
  // and the distance be 0.
  it('measures distance on the mean Earth radius and the duration from first to last fix', () => {
    // One degree of longitude along the equator: 2π × 6371008.8 / 360.
    const totals = activityTotals(
      cleanTrack(
        [
          { lat: 0, lng: 0, ts: 1_000, accuracy: 0 },
          { lat: 0, lng: 1, ts: 6_001_000, accuracy: 0, elevation: 7 },
        ],
        'ride',
      ),
    );
    expect(totals.distanceM).toBeCloseTo(111_195.08, 1);
    expect(totals.durationS).toBe(6000);
  });

  it('adds the climbs and descents of the whole track', () => {
    // Heights peak at 30 m on fix 10 and return to 0; the 20 gaps of 3 m give the 60 m.
    const track = straightTrack({ count: 21, elevation: (i) => (i <= 10 ? i * 3 : (20 - i) * 3) });
    const totals = activityTotals(cleanTrack(track, 'run'));
    expect(totals.elevationGainM).toBe(30);
    expect(totals.elevationLossM).toBe(30);
    expect(totals.distanceM).toBeCloseTo(60, 6);
  });
});
