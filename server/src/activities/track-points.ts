import type { Fix } from '@kelvara/contract';

/** The points in time order; points with equal times keep their upload order. */
export function sortByTime(points: readonly Fix[]): Fix[] {
  for (let i = 1; i < points.length; i++) {
    if (points[i]!.ts < points[i - 1]!.ts) {
      return points
        .map((point, index) => ({ point, index }))
        .sort((a, b) => a.point.ts - b.point.ts || a.index - b.index)
        .map(({ point }) => point);
    }
  }
  return [...points];
}

/**
 * The canonical text of time-ordered points, over which the de-duplication hash is
 * taken: JSON of [lat, lng, ts, accuracy, elevation|null] tuples, as activities were
 * once stored. Built by hand, which gives the same text as `JSON.stringify` (a finite
 * number prints as `String` prints it), without the tuples in between.
 */
export function canonicalPointsText(sorted: readonly Fix[]): string {
  let text = '[';
  for (let i = 0; i < sorted.length; i++) {
    const p = sorted[i]!;
    text += `${i === 0 ? '' : ','}[${p.lat},${p.lng},${p.ts},${p.accuracy},${p.elevation ?? null}]`;
  }
  return text + ']';
}
