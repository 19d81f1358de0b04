import { createHash } from 'node:crypto';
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
  let text = '';
  writeCanonicalPoints(sorted, (chunk) => (text += chunk));
  return text;
}

/** The de-duplication hash: SHA-256 (hex) of the canonical text, hashed as it is written. */
export function canonicalPointsHash(sorted: readonly Fix[]): string {
  const hash = createHash('sha256');
  writeCanonicalPoints(sorted, (chunk) => hash.update(chunk, 'utf8'));
  return hash.digest('hex');
}

const CHUNK_CHARS = 16 * 1024;

function writeCanonicalPoints(sorted: readonly Fix[], write: (chunk: string) => void): void {
  let text = '[';
  for (let i = 0; i < sorted.length; i++) {
    const p = sorted[i]!;
    text += `${i === 0 ? '' : ','}[${p.lat},${p.lng},${timeText(p.ts)},${p.accuracy},${p.elevation ?? null}]`;
    if (text.length >= CHUNK_CHARS) {
      write(text);
      text = '';
    }
  }
  write(text + ']');
}

/**
 * `String(ts)`, faster: a 13-digit time takes V8's general double-to-text path, which
 * cost as much as both coordinates; small integers take its quick integer path.
 */
export function timeText(ts: number): string {
  if (!Number.isSafeInteger(ts) || ts < 1e6) return String(ts);
  const high = Math.floor(ts / 1e6);
  const low = String(ts - high * 1e6);
  return `${high}${'00000'.slice(low.length - 1)}${low}`;
}
