/*
 * Checks which fixes `cleanTrack` keeps and what it records about them. The table cases spoil a
 * clean straight track and compare the kept count and the distance; the other tests probe the
 * speed limit per mode, the time span and the height band.
 */
import type { Fix } from '@kelvara/contract';
import { describe, expect, it } from 'vitest';
import { straightTrack } from '../test/tracks.js';
import { cleanTrack } from './cleaned-track.js';

// Ten fixes 3 m and 1 s apart; each case spoils one or two of them.
const base = () => straightTrack({ startTs: 1_000_000, count: 10, speedMps: 3 });
/**
 * A degree of latitude is about 111,195 m, so 3000 m adds some 0.027 degrees.
 */
const north = (fix: Fix, metres: number): Fix => ({ ...fix, lat: fix.lat + metres / 111_195 });

describe('cleanTrack', () => {
  it.each([
    { case: 'a clean track keeps every fix', spoil: (p: Fix[]) => p, kept: 10 },
    {
      case: 'accuracy above 50 m is dropped, 50 m kept',
      // Fix 4 is then measured from fix 2: 6 m in 2 s, still 3 m/s.
      spoil: (p: Fix[]) => p.map((f, i) => ({ ...f, accuracy: i === 3 ? 50.5 : i === 4 ? 50 : 5 })),
      kept: 9,
    },
    {
      case: 'a jump of 3 km and back within seconds is dropped',
      // The dropped fix never becomes the reference, so the one after it is compared with fix 4
      // and stays.
      spoil: (p: Fix[]) => p.map((f, i) => (i === 5 ? north(f, 3000) : f)),
      kept: 9,
    },
    {
      case: 'two fixes at the same time and place are both kept',
      // No time allows no distance, and 0 m does not exceed 0.
      spoil: (p: Fix[]) => [...p.slice(0, 5), p[4]!, ...p.slice(5)],
      kept: 11,
    },
    {
      case: 'a second fix at the same time elsewhere is dropped',
      spoil: (p: Fix[]) => [...p.slice(0, 5), north(p[4]!, 1), ...p.slice(5)],
      kept: 10,
    },
  ])('$case', ({ spoil, kept }) => {
    const track = cleanTrack(spoil(base()), 'run');
    expect(track.points).toHaveLength(kept);
    expect(track.alongM).toHaveLength(kept);
    // Each case ends at nine gaps of 3 m, as a dropped fix is bridged in a straight line.
    expect(track.alongM.at(-1)).toBeCloseTo(27, 6);
  });

  it('measures speed against the last kept fix, at the mode limit', () => {
    // 25 km/h is 6.944 m/s: a run may go 6.9 m in a second but not 7.
    const [a, b] = straightTrack({ count: 2, speedMps: 6.9 });
    const [, c] = straightTrack({ count: 2, speedMps: 7 });
    expect(cleanTrack([a!, b!], 'run').points).toHaveLength(2);
    // 7 m in a second is 25.2 km/h, too fast for a run but not for a ride.
    expect(cleanTrack([a!, c!], 'run').points).toHaveLength(1);
    expect(cleanTrack([a!, c!], 'ride').points).toHaveLength(2);
  });

  it('keeps the times of every fix for the duration, dropped ones included', () => {
    const points = base().map((f, i) => (i === 0 || i === 9 ? { ...f, accuracy: 80 } : f));
    const track = cleanTrack(points, 'run');
    expect([track.firstTs, track.lastTs]).toEqual([1_000_000, 1_009_000]);
    expect(track.points[0]!.ts).toBe(1_001_000);
  });

  // Both ends of the band are inclusive, and a height outside it costs the fix only its height.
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
