/** Mean Earth radius in metres (not 6371000). */
export const EARTH_RADIUS_M = 6371008.8;

interface Position {
  lat: number;
  lng: number;
}

/** Great-circle distance in metres between two positions given in degrees. */
export function haversine(from: Position, to: Position): number {
  const rad = Math.PI / 180;
  const phi1 = from.lat * rad;
  const phi2 = to.lat * rad;
  const dPhi = (to.lat - from.lat) * rad;
  const dLambda = (to.lng - from.lng) * rad;
  const a = Math.sin(dPhi / 2) ** 2 + Math.cos(phi1) * Math.cos(phi2) * Math.sin(dLambda / 2) ** 2;
  return EARTH_RADIUS_M * 2 * Math.atan2(Math.sqrt(a), Math.sqrt(1 - a));
}

/** Length of the track through the points in their order, in metres; nothing is filtered out. */
export function calculateDistance(points: readonly Position[]): number {
  let total = 0;
  for (let i = 1; i < points.length; i++) total += haversine(points[i - 1], points[i]);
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
