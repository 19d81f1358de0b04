import type { Fix } from '@kelvara/contract';

type PointTuple = [
  lat: number,
  lng: number,
  ts: number,
  accuracy: number,
  elevation: number | null,
];

/** The points in time order; points with equal times keep their upload order. */
export function sortByTime(points: readonly Fix[]): Fix[] {
  return points
    .map((point, index) => ({ point, index }))
    .sort((a, b) => a.point.ts - b.point.ts || a.index - b.index)
    .map(({ point }) => point);
}

/** The stored form of time-ordered points: compact JSON tuples, also the canonical text that is hashed. */
export function encodePoints(sorted: readonly Fix[]): string {
  const tuples: PointTuple[] = sorted.map((p) => [
    p.lat,
    p.lng,
    p.ts,
    p.accuracy,
    p.elevation ?? null,
  ]);
  return JSON.stringify(tuples);
}

export function decodePoints(text: string): Fix[] {
  const tuples = JSON.parse(text) as PointTuple[];
  return tuples.map(([lat, lng, ts, accuracy, elevation]) =>
    elevation === null ? { lat, lng, ts, accuracy } : { lat, lng, ts, accuracy, elevation },
  );
}
