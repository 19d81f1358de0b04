/*
 * Checks the exact inside test and the bounding box of a privacy zone against positions computed
 * independently on the sphere. The property that matters is one-sided: a position inside the
 * circle must also lie in the box, or a range scan over the box would miss cells that should be
 * released. The last test keeps the box from meeting that by simply being huge.
 */
import type { PrivacyZone } from '@kelvara/contract';
import { describe, expect, it } from 'vitest';
import { EARTH_RADIUS_M, haversineM } from '../geo/distance.js';
import { isInsideZone, zoneBounds } from './privacy-zones.js';

const DEG = Math.PI / 180;

/** The position `metres` from the centre at the bearing, on the sphere. */
function destination(centre: { lat: number; lng: number }, metres: number, bearingDeg: number) {
  const d = metres / EARTH_RADIUS_M;
  const lat1 = centre.lat * DEG;
  const bearing = bearingDeg * DEG;
  const lat2 = Math.asin(
    Math.sin(lat1) * Math.cos(d) + Math.cos(lat1) * Math.sin(d) * Math.cos(bearing),
  );
  const lng2 =
    centre.lng * DEG +
    Math.atan2(
      Math.sin(bearing) * Math.sin(d) * Math.cos(lat1),
      Math.cos(d) - Math.sin(lat1) * Math.sin(lat2),
    );
  // Wraps the longitude into -180 up to 180: 180.008 becomes 360.008, then 0.008, then -179.992.
  // The second `%` is for negative sums, as the operator keeps the sign.
  return { lat: lat2 / DEG, lng: ((((lng2 / DEG + 180) % 360) + 360) % 360) - 180 };
}

/**
 * Applies the same comparisons as the database scan, edges included.
 */
const inBounds = (zone: PrivacyZone, p: { lat: number; lng: number }) => {
  const { south, north, lngRanges } = zoneBounds(zone);
  return (
    p.lat >= south &&
    p.lat <= north &&
    lngRanges.some(([west, east]) => p.lng >= west && p.lng <= east)
  );
};

describe('privacy zone bounds', () => {
  it.each<[string, PrivacyZone]>([
    ['in Hamburg', { lat: 53.55, lng: 9.99, radiusM: 1000 }],
    ['on the equator', { lat: 0, lng: 0, radiusM: 200 }],
    ['across the antimeridian from the east', { lat: -16.5, lng: 179.999, radiusM: 1000 }],
    ['across the antimeridian from the west', { lat: 65, lng: -179.995, radiusM: 800 }],
    ['far north', { lat: 89.995, lng: 30, radiusM: 1000 }],
    ['at the south pole', { lat: -90, lng: 0, radiusM: 500 }],
  ])('hold every position inside a zone %s', (_case, zone) => {
    // 48 bearings at two distances; 0.999 comes close to the edge without rounding being able to
    // push the position over it.
    for (let bearing = 0; bearing < 360; bearing += 7.5) {
      for (const share of [0.5, 0.999]) {
        const p = destination(zone, zone.radiusM * share, bearing);
        expect(isInsideZone(p, zone)).toBe(true);
        expect(inBounds(zone, p), `${bearing}° ${share}`).toBe(true);
      }
    }
  });

  it('is inside to the edge and outside past it', () => {
    const zone = { lat: 53.55, lng: 9.99, radiusM: 200 };
    const edge = destination(zone, 200, 45);
    expect(haversineM(zone, edge)).toBeCloseTo(200, 6);
    expect(isInsideZone(destination(zone, 199, 45), zone)).toBe(true);
    expect(isInsideZone(destination(zone, 201, 45), zone)).toBe(false);
  });

  it('keeps a box narrow away from the poles and the antimeridian', () => {
    const bounds = zoneBounds({ lat: 53.55, lng: 9.99, radiusM: 1000 });
    expect(bounds.lngRanges).toHaveLength(1);
    const [[west, east]] = bounds.lngRanges as [[number, number]];
    // At this latitude 1 km is about 0.009° north to south and 0.015° east to west, so the full
    // box is roughly 0.018° by 0.030°.
    expect(east - west).toBeLessThan(0.04);
    expect(bounds.north - bounds.south).toBeLessThan(0.02);
  });
});
