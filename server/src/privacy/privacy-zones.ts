import { EARTH_RADIUS_M, type PrivacyZone } from '@kelvara/contract';
import { haversineM } from '../geo/distance.js';
import type { LatLng } from '../geo/h3.js';

const DEGREES_PER_RADIAN = 180 / Math.PI;

/** Inside means within the radius, the circle's edge included. */
export function isInsideZone(position: LatLng, zone: PrivacyZone): boolean {
  return haversineM(position, zone) <= zone.radiusM;
}

export function isInsideAnyZone(position: LatLng, zones: readonly PrivacyZone[]): boolean {
  for (const zone of zones) if (isInsideZone(position, zone)) return true;
  return false;
}

/** The positions outside every zone, in their order; the very array when there are no zones. */
export function outsideZones<P extends LatLng>(
  positions: readonly P[],
  zones: readonly PrivacyZone[],
) {
  if (zones.length === 0) return positions;
  return positions.filter((position) => !isInsideAnyZone(position, zones));
}

export interface ZoneBounds {
  south: number;
  north: number;
  /** Longitude ranges, west to east; two when the zone crosses the antimeridian. */
  lngRanges: [number, number][];
}

/**
 * A box around the zone that holds every position inside it, for a range scan; what
 * lies in the box is then tested exactly. Near a pole, every longitude.
 */
export function zoneBounds(zone: PrivacyZone): ZoneBounds {
  // A little wider than the circle, so rounding never cuts off its edge.
  const spanDeg = ((zone.radiusM * 1.001) / EARTH_RADIUS_M) * DEGREES_PER_RADIAN;
  const south = Math.max(-90, zone.lat - spanDeg);
  const north = Math.min(90, zone.lat + spanDeg);
  const widestCos = Math.cos(Math.max(Math.abs(south), Math.abs(north)) / DEGREES_PER_RADIAN);
  const lngSpan = widestCos > 0 ? spanDeg / widestCos : Infinity;
  if (north === 90 || south === -90 || lngSpan >= 180) {
    return { south, north, lngRanges: [[-180, 180]] };
  }
  const west = zone.lng - lngSpan;
  const east = zone.lng + lngSpan;
  const lngRanges: [number, number][] =
    west < -180
      ? [
          [west + 360, 180],
          [-180, east],
        ]
      : east > 180
        ? [
            [west, 180],
            [-180, east - 360],
          ]
        : [[west, east]];
  return { south, north, lngRanges };
}
