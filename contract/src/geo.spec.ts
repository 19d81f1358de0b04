/*
 * Pins the distance formula to known lengths, to symmetry, and to agreement between its two entry
 * points.
 */
import { describe, expect, it } from 'vitest';
import { EARTH_RADIUS_M, haversineM, haversineWithCosinesM, RADIANS_PER_DEGREE } from './geo.js';

describe('haversineM', () => {
  it.each([
    ['0.01° of longitude on the equator', { lat: 0, lng: 0 }, { lat: 0, lng: 0.01 }, 1111.95],
    ['one degree of longitude on the equator', { lat: 0, lng: 0 }, { lat: 0, lng: 1 }, 111195.08],
    ['one degree of latitude', { lat: 10, lng: 5 }, { lat: 11, lng: 5 }, 111195.08],
    ['the same point', { lat: 53.55, lng: 9.99 }, { lat: 53.55, lng: 9.99 }, 0],
    ['opposite points', { lat: 0, lng: 0 }, { lat: 0, lng: 180 }, Math.PI * EARTH_RADIUS_M],
  ])('%s', (_, from, to, metres) => {
    // Two decimals mean within 5 mm, tight enough to tell the radii apart: with 6371000 m one
    // degree would come out about 0.15 m shorter.
    expect(haversineM(from, to)).toBeCloseTo(metres, 2);
    expect(haversineM(to, from)).toBe(haversineM(from, to));
  });

  it('gives the very same metres when handed the cosines', () => {
    const from = { lat: 53.5511, lng: 9.9937 };
    const to = { lat: 53.5523, lng: 9.9961 };
    const cosine = (lat: number) => Math.cos(lat * RADIANS_PER_DEGREE);
    // Compared with toBe, not toBeCloseTo, because both ways must give the identical number.
    expect(haversineWithCosinesM(from, to, cosine(from.lat), cosine(to.lat))).toBe(
      haversineM(from, to),
    );
  });
});
