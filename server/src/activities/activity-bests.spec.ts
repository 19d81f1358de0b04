/*
 * Checks the best-pace search on synthetic tracks whose speeds are known second by second. The
 * legs helper strings stretches of constant speed together, and cleanTrack prepares them as a run
 * before measuring, so expected paces can be worked out by hand.
 */
import type { Fix } from '@kelvara/contract';
import { describe, expect, it } from 'vitest';
import { straightTrack } from '../test/tracks.js';
import { activityBests, fastestPace } from './activity-bests.js';
import { cleanTrack } from './cleaned-track.js';

/** Legs run one after the other, a fix every second: [metres per second, seconds]. */
function legs(...parts: [speedMps: number, seconds: number][]): Fix[] {
  const points: Fix[] = [straightTrack({ count: 1 })[0]!];
  for (const [speedMps, seconds] of parts) {
    const last = points.at(-1)!;
    // Each leg starts on the previous leg's last fix; slice(1) drops that repeat, so [4, 600] adds
    // exactly 600 fixes.
    points.push(
      ...straightTrack({ start: last, startTs: last.ts, speedMps, count: seconds + 1 }).slice(1),
    );
  }
  return points;
}

const pace = (points: Fix[], metres: number) => fastestPace(cleanTrack(points, 'run'), metres);

describe('fastestPace', () => {
  it.each([
    { case: 'an even run', points: legs([4, 600]), metres: 1000, secondsPerKm: 250 },
    {
      case: 'a fast stretch inside a slower run',
      points: legs([3, 400], [5, 300], [3, 400]),
      metres: 1000,
      secondsPerKm: 200,
    },
    {
      case: 'a fast stretch shorter than the distance, taken whole',
      // 500 m at 5 m/s and the best 500 m around it at 4 m/s on the right.
      points: legs([2, 300], [5, 100], [4, 125], [2, 300]),
      metres: 1000,
      secondsPerKm: (100 + 125) / 1,
    },
    {
      case: 'a stop inside the stretch counts its time',
      points: legs([4, 125], [0, 50], [4, 125]),
      metres: 1000,
      secondsPerKm: 300,
    },
  ])('$case', ({ points, metres, secondsPerKm }) => {
    expect(pace(points, metres)).toBeCloseTo(secondsPerKm, 6);
  });

  it('is null for a track shorter than the distance, and set at exactly the distance', () => {
    // 249 s at 4 m/s is 996 m, just too short; 251 s gives 1004 m.
    expect(pace(legs([4, 249]), 1000)).toBeNull();
    expect(pace(legs([4, 251]), 1000)).toBeCloseTo(250, 6);
    expect(pace([], 1000)).toBeNull();
  });

  it('gives both bests of an activity', () => {
    const bests = activityBests(cleanTrack(legs([5, 200], [4, 1000]), 'run'));
    expect(bests.fastest1kSPerKm).toBeCloseTo(200, 6);
    // The first 1000 m take 200 s and the other 4000 m take 1000 s: 1200 s over 5 km is 240.
    expect(bests.fastest5kSPerKm).toBeCloseTo((200 + 4000 / 4) / 5, 6);
    expect(activityBests(cleanTrack(legs([5, 200]), 'run'))).toEqual({
      fastest1kSPerKm: expect.closeTo(200, 6),
      fastest5kSPerKm: null,
    });
  });
});
