/*
 * Checks the thinning of a route to a point limit: short routes pass through whole, longer ones
 * keep their ends and the fixes that bend the line most. Tracks go in as fixes and come out as
 * [lng, lat] pairs, so expectations map the input to that order. Tracks of more than 8 fixes per
 * point allowed are first sampled evenly, which the two largest shapes exercise.
 */
import { describe, expect, it } from 'vitest';
import { straightTrack, zigzagRun } from '../test/tracks.js';
import { simplifyRoute } from './simplified-route.js';

describe('simplifyRoute', () => {
  it('keeps a route that fits as it is, as [lng, lat]', () => {
    const points = straightTrack({ count: 5 });
    expect(simplifyRoute(points, 5)).toEqual(points.map((p) => [p.lng, p.lat]));
  });

  it('keeps the corner of an L and drops the straight fixes first', () => {
    const east = straightTrack({ count: 11, bearingDeg: 90, speedMps: 10 });
    // North starts on east's last fix, so slice(1) below drops the double: 11 + 10 = 21 points,
    // with the corner at index 10.
    const north = straightTrack({ start: east.at(-1)!, count: 11, bearingDeg: 0, speedMps: 10 });
    const points = [...east, ...north.slice(1)];
    expect(simplifyRoute(points, 3)).toEqual(
      [points[0], points[10], points[20]].map((p) => [p!.lng, p!.lat]),
    );
  });

  // At a limit of 2 the track is sampled to 16 fixes, and the threshold becomes the largest finite
  // tolerance, so just the two ends, kept at Infinity, pass it.
  it.each([2, 10, 1000])('thins a 12 h track of 43,200 fixes to at most %i points', (maxPoints) => {
    const points = zigzagRun(12, 0);
    const route = simplifyRoute(points, maxPoints);
    expect(route.length).toBeLessThanOrEqual(maxPoints);
    expect(route.length).toBeGreaterThanOrEqual(Math.min(maxPoints, 2));
    expect(route[0]).toEqual([points[0]!.lng, points[0]!.lat]);
    expect(route.at(-1)).toEqual([points.at(-1)!.lng, points.at(-1)!.lat]);
  });

  it('keeps a loop that ends where it began', () => {
    const out = straightTrack({ count: 50, bearingDeg: 90 });
    // The way back lies 0.0001 degrees, about 11 m, north of the way out, except at its two ends.
    // Start and finish therefore coincide, and the first distances are measured to a segment of
    // length zero.
    const back = [...out]
      .reverse()
      .map((p, i) => ({ ...p, lat: p.lat + (i > 0 && i < 49 ? 0.0001 : 0) }));
    const route = simplifyRoute([...out, ...back.slice(1)], 10);
    expect(route.length).toBeGreaterThan(2);
    expect(route.length).toBeLessThanOrEqual(10);
  });

  it('thins a spiral of 100,000 fixes, a shape on which the method is quadratic', () => {
    const spiral = Array.from({ length: 100_000 }, (_, i) => {
      const turn = i / 500;
      const radius = 0.0001 * (1 + i / 1000);
      return { lat: 53.55 + radius * Math.sin(turn), lng: 9.99 + radius * Math.cos(turn) };
    });
    // Sampling cuts the spiral to 8 × 1000 fixes before the tolerance pass, which bounds the
    // quadratic work.
    const route = simplifyRoute(spiral, 1000);
    expect(route.length).toBeLessThanOrEqual(1000);
    expect(route.at(-1)).toEqual([spiral.at(-1)!.lng, spiral.at(-1)!.lat]);
  });

  it('refuses a limit below two points', () => {
    expect(() => simplifyRoute(straightTrack({ count: 3 }), 1)).toThrow(/at least 2, got 1/);
  });
});
