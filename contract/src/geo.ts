/** The mean Earth radius (IUGG), in metres: not 6371000. */
export const EARTH_RADIUS_M = 6_371_008.8;

/** Degrees to radians. */
export const RADIANS_PER_DEGREE = Math.PI / 180;

/** A position in degrees. */
export interface GeoPosition {
  lat: number;
  lng: number;
}

/**
 * Great-circle distance in metres by the haversine formula. The app's live metrics and the
 * server's totals both measure with it, so a track has the same length on either side.
 */
export function haversineM(from: GeoPosition, to: GeoPosition): number {
  return haversineWithCosinesM(
    from,
    to,
    Math.cos(from.lat * RADIANS_PER_DEGREE),
    Math.cos(to.lat * RADIANS_PER_DEGREE),
  );
}

/**
 * `haversineM` given the cosines of both latitudes: a walk along a track computes each
 * fix's cosine once instead of twice, and gets the very same metres.
 */
export function haversineWithCosinesM(
  from: GeoPosition,
  to: GeoPosition,
  cosFrom: number,
  cosTo: number,
): number {
  const dLat = (to.lat - from.lat) * RADIANS_PER_DEGREE;
  const dLng = (to.lng - from.lng) * RADIANS_PER_DEGREE;
  // Rounding can lift `a` a hair above 1 for nearly opposite points.
  const a = Math.min(1, Math.sin(dLat / 2) ** 2 + cosFrom * cosTo * Math.sin(dLng / 2) ** 2);
  return 2 * EARTH_RADIUS_M * Math.atan2(Math.sqrt(a), Math.sqrt(1 - a));
}
