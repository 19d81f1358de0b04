/*
 * Turns metre offsets into degrees on a sphere and passes on the shared distance functions.
 */
import { EARTH_RADIUS_M } from '@kelvara/contract';
import type { LatLng } from './h3.js';

export { EARTH_RADIUS_M, haversineM, haversineWithCosinesM } from '@kelvara/contract';

/** Moves a position by metres north and east. */
export function offset(origin: LatLng, northM: number, eastM: number): [number, number] {
  const lat = origin.lat + (northM / EARTH_RADIUS_M) * (180 / Math.PI);
  // Degrees of longitude narrow with the cosine of the latitude: at 60° the same metres east span
  // twice the degrees they do at the equator.
  const lng =
    origin.lng +
    (eastM / (EARTH_RADIUS_M * Math.cos((origin.lat * Math.PI) / 180))) * (180 / Math.PI);
  return [lat, lng];
}
