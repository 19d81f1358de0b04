import type { Fix } from '@kelvara/contract';

/** Fixes as activities were once stored and hashed: JSON text of [lat, lng, ts, accuracy, elevation|null] tuples. */
export function pointsAsText(points: readonly Fix[]): string {
  return JSON.stringify(points.map((p) => [p.lat, p.lng, p.ts, p.accuracy, p.elevation ?? null]));
}
