import type { LatLng } from './h3.js';

/** The mean Earth radius (IUGG), in metres. */
export const EARTH_RADIUS_M = 6_371_008.8;

const RADIANS = Math.PI / 180;

/** Great-circle distance in metres by the haversine formula. */
export function haversineM(a: LatLng, b: LatLng): number {
  return haversineWithCosinesM(a, b, Math.cos(a.lat * RADIANS), Math.cos(b.lat * RADIANS));
}

/**
 * `haversineM` given the cosines of both latitudes: a walk along a track computes each
 * fix's cosine once instead of twice, and gets the very same metres.
 */
export function haversineWithCosinesM(a: LatLng, b: LatLng, cosA: number, cosB: number): number {
  const dLat = (b.lat - a.lat) * RADIANS;
  const dLng = (b.lng - a.lng) * RADIANS;
  const h = Math.sin(dLat / 2) ** 2 + cosA * cosB * Math.sin(dLng / 2) ** 2;
  return 2 * EARTH_RADIUS_M * Math.asin(Math.min(1, Math.sqrt(h)));
}

/** Moves a position by metres north and east. */
export function offset(origin: LatLng, northM: number, eastM: number): [number, number] {
  const lat = origin.lat + (northM / EARTH_RADIUS_M) * (180 / Math.PI);
  const lng =
    origin.lng +
    (eastM / (EARTH_RADIUS_M * Math.cos((origin.lat * Math.PI) / 180))) * (180 / Math.PI);
  return [lat, lng];
}
