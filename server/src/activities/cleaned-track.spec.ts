/*
 * Feeds hand-spoiled tracks to `cleanTrack` and checks which fixes survive, how far the kept ones
 * run and where the track is cut into pieces. The first group looks at the cleaned track itself.
 * The second builds longer tracks from legs of constant speed and also passes the result on to the
 * totals, splits and bests, so a vehicle stretch kept by mistake shows up as wrong figures. The
 * expected distances follow from seconds times speed.
 */
import type { Fix } from '@kelvara/contract';
import { describe, expect, it } from 'vitest';
import { legsTrack, straightTrack } from '../test/tracks.js';
import { activityBests } from './activity-bests.js';
import { activityTotals } from './activity-totals.js';
import { cleanTrack } from './cleaned-track.js';
import { computeSplits } from './splits.js';

// Ten fixes 3 m and 1 s apart; each case spoils one or two of them.
const base = () => straightTrack({ startTs: 1_000_000, count: 10, speedMps: 3 });
/**
 * One degree of latitude is about 111,195 m, so this moves the fix without touching its time or
 * longitude.
 */
const north = (fix: Fix, metres: number): Fix => ({ ...fix, lat: fix.lat + metres / 111_195 });

describe('cleanTrack', () => {
  it.each([
    { case: 'a clean track keeps every fix', spoil: (p: Fix[]) => p, kept: 10 },
    {
      case: 'accuracy above 50 m is dropped, 50 m kept',
      // Both sides of the limit in one track: fix 3 goes, fix 4 stays, and the distance is
      // measured straight from fix 2 to fix 4, so the length is still 27 m.
      spoil: (p: Fix[]) => p.map((f, i) => ({ ...f, accuracy: i === 3 ? 50.5 : i === 4 ? 50 : 5 })),
      kept: 9,
    },
    {
      case: 'a jump of 3 km and back within seconds is dropped',
      spoil: (p: Fix[]) => p.map((f, i) => (i === 5 ? north(f, 3000) : f)),
      kept: 9,
    },
    {
      case: 'two fixes at the same time and place are both kept',
      // 0 m in 0 s is not above the allowed 0 m, so a repeated fix stays and adds no distance.
      spoil: (p: Fix[]) => [...p.slice(0, 5), p[4]!, ...p.slice(5)],
      kept: 11,
    },
    {
      case: 'a second fix at the same time elsewhere is dropped',
      // No time has passed since the last kept fix, so its reach is 0 m and even 1 m is too far.
      spoil: (p: Fix[]) => [...p.slice(0, 5), north(p[4]!, 1), ...p.slice(5)],
      kept: 10,
    },
  ])('$case', ({ spoil, kept }) => {
    const track = cleanTrack(spoil(base()), 'run');
    expect(track.points).toHaveLength(kept);
    expect(track.alongM).toHaveLength(kept);
    expect(track.alongM.at(-1)).toBeCloseTo(27, 6);
  });

  it('measures speed against the last kept fix, at the mode limit', () => {
    // 25 km/h is 6.944 m/s: a run may go 6.9 m in a second but not 7.
    const [a, b] = straightTrack({ count: 2, speedMps: 6.9 });
    const [, c] = straightTrack({ count: 2, speedMps: 7 });
    expect(cleanTrack([a!, b!], 'run').points).toHaveLength(2);
    // `c` is out of reach of `a` and no later fix follows to settle the matter, so it is left out.
    // A ride may go 22.2 m in a second, which keeps it.
    expect(cleanTrack([a!, c!], 'run').points).toHaveLength(1);
    expect(cleanTrack([a!, c!], 'ride').points).toHaveLength(2);
  });

  it('keeps the times of every fix for the duration, dropped ones included', () => {
    const points = base().map((f, i) => (i === 0 || i === 9 ? { ...f, accuracy: 80 } : f));
    const track = cleanTrack(points, 'run');
    expect([track.firstTs, track.lastTs]).toEqual([1_000_000, 1_009_000]);
    expect(track.points[0]!.ts).toBe(1_001_000);
  });

  // Both ends of the band are inclusive, and 0 is a height like the others, not a missing one.
  it.each([
    [1.7e308, undefined],
    [-1.7e308, undefined],
    [10_000.01, undefined],
    [-1_000.01, undefined],
    [10_000, 10_000],
    [-1_000, -1_000],
    [0, 0],
  ])('keeps the fix of height %d with the height %s', (height, kept) => {
    const points = base().map((f) => ({ ...f, elevation: height }));
    const track = cleanTrack(points, 'run');
    expect(track.points).toHaveLength(10);
    expect(track.points[4]!.elevation).toBe(kept);
  });
});

describe('cleanTrack with a stretch faster than the mode', () => {
  const T = 1_000_000;
  // 9 m/s is 32.4 km/h, above the limit for a run and below that for a ride. As a run, two pieces
  // of 3600 m remain, each too short for a 5 km best; as a ride the whole 18,000 m count and the
  // fastest kilometre takes 1000 / 9 = 111 s.
  const bikeInRun = [
    { seconds: 1200, speedMps: 3 },
    { seconds: 1200, speedMps: 9 },
    { seconds: 1200, speedMps: 3 },
  ];
  // The `&&` lets a best that is null through, where rounding would turn it into 0.
  const figures = (points: Fix[], mode: 'run' | 'ride' = 'run') => {
    const track = cleanTrack(points, mode);
    const totals = activityTotals(track);
    const bests = activityBests(track);
    return {
      distanceM: Math.round(totals.distanceM),
      climbM: Math.round(totals.elevationGainM),
      splitsClimbM: Math.round(computeSplits(track).reduce((sum, s) => sum + s.elevationGainM, 0)),
      fastest1k: bests.fastest1kSPerKm && Math.round(bests.fastest1kSPerKm),
      fastest5k: bests.fastest5kSPerKm && Math.round(bests.fastest5kSPerKm),
      pieces: track.pieceStarts.length + 1,
    };
  };

  it.each([
    {
      case: 'a clean run of 5.4 km',
      legs: [{ seconds: 1800, speedMps: 3, climbM: 40 }],
      mode: 'run' as const,
      expected: {
        distanceM: 5400,
        climbM: 40,
        splitsClimbM: 40,
        fastest1k: 333,
        fastest5k: 333,
        pieces: 1,
      },
    },
    {
      // Each split's climb is measured within it: a split's bit of the 5 m climbs under
      // the 2 m band counts nothing, as on any track.
      case: 'a car at 72 km/h between two runs',
      legs: [
        { seconds: 600, speedMps: 3, climbM: 5 },
        { seconds: 600, speedMps: 20, climbM: 500 },
        { seconds: 600, speedMps: 3, climbM: 5 },
      ],
      mode: 'run' as const,
      expected: {
        distanceM: 3600,
        climbM: 10,
        splitsClimbM: 8,
        fastest1k: 333,
        fastest5k: null,
        pieces: 2,
      },
    },
    {
      // The old rule kept the fix at which the run after the car came back within 25 km/h
      // of the last run fix before it, and measured 10 km along that straight line.
      case: 'a car, then a long run far from where the car was boarded',
      legs: [
        { seconds: 300, speedMps: 3 },
        { seconds: 300, speedMps: 20 },
        { seconds: 3000, speedMps: 3 },
      ],
      mode: 'run' as const,
      expected: {
        distanceM: 9900,
        climbM: 0,
        splitsClimbM: 0,
        fastest1k: 333,
        fastest5k: 333,
        pieces: 2,
      },
    },
    {
      case: 'a bike at 32 km/h in a run',
      legs: bikeInRun,
      mode: 'run' as const,
      expected: {
        distanceM: 7200,
        climbM: 0,
        splitsClimbM: 0,
        fastest1k: 333,
        fastest5k: null,
        pieces: 2,
      },
    },
    {
      case: 'the same bike in a ride',
      legs: bikeInRun,
      mode: 'ride' as const,
      expected: {
        distanceM: 18000,
        climbM: 0,
        splitsClimbM: 0,
        fastest1k: 111,
        fastest5k: 111,
        pieces: 1,
      },
    },
  ])('$case', ({ legs, mode, expected }) => {
    expect(figures(legsTrack(T, legs), mode)).toEqual(expected);
  });

  it('still drops one bad fix and measures past it', () => {
    const clean = legsTrack(T, [{ seconds: 600, speedMps: 3 }]);
    const spoiled = clean.map((f, i) => (i === 300 ? north(f, 2000) : f));
    expect(figures(spoiled)).toEqual(figures(clean));
    expect(cleanTrack(spoiled, 'run').points).toHaveLength(clean.length - 1);
  });

  it('drops a few bad fixes at one wrong place and measures past them', () => {
    const clean = legsTrack(T, [{ seconds: 600, speedMps: 3 }]);
    // All four copies carry the time and place of fix 300, so nothing moves between them and no
    // vehicle is seen. Fix 304 is 15 m from fix 299 after 5 s, well within reach.
    const spoiled = clean.map((f, i) => (i >= 300 && i < 304 ? north(clean[300]!, 2000) : f));
    expect(figures(spoiled)).toEqual(figures(clean));
  });

  it('drops a burst of bad fixes that jump about and come back within seconds, as before', () => {
    const clean = legsTrack(T, [{ seconds: 600, speedMps: 4 }]);
    // The two fixes are over 20 m apart within a second, which is too fast, but the burst is
    // shorter than the 10 s that make a vehicle. Fix 302, 12 m from fix 299 after 3 s, is back in
    // reach.
    const spoiled = clean.map((f, i) => (i === 300 ? north(f, 12) : i === 301 ? north(f, -12) : f));
    expect(figures(spoiled)).toEqual(figures(clean));
    expect(cleanTrack(spoiled, 'run').points).toHaveLength(clean.length - 2);
  });

  it('does not lose a run to a first fix far off', () => {
    const run = legsTrack(T, [{ seconds: 600, speedMps: 3 }]);
    // The far fix is kept as the first and puts the run out of reach. After more than 60 s of
    // that, cleaning goes back to the first run fix and starts a piece there, so no run fix is
    // lost and the 5 km jump adds nothing.
    const track = cleanTrack([north({ ...run[0]!, ts: T - 1000 }, 5000), ...run], 'run');
    expect(track.points).toHaveLength(run.length + 1);
    expect(track.pieceStarts).toEqual([1]);
    expect(track.alongM.at(-1)).toBeCloseTo(1800, 3);
  });
});
