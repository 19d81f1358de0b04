import { haversineM, type GeoPosition } from '@kelvara/contract';

/** Length of the track through the points in their order, in metres; nothing is filtered out. */
export function calculateDistance(points: readonly GeoPosition[]): number {
  let total = 0;
  for (let i = 1; i < points.length; i++) total += haversineM(points[i - 1], points[i]);
  return total;
}

/**
 * Decimal minutes per kilometre over wall time, or null when the time or the distance
 * is zero (the caller then keeps the pace it had).
 */
export function averagePace(distanceM: number, firstTs: number, lastTs: number): number | null {
  const seconds = (lastTs - firstTs) / 1000;
  if (!(seconds > 0) || !(distanceM / 1000 > 0)) return null;
  return seconds / 60 / (distanceM / 1000);
}
