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
 * The de-duplication hash of an activity: SHA-256 (hex) of its stored form, the
 * time-ordered fixes as `encodePointBlob` writes them, with each -0 written as 0. So two
 * uploads hash alike exactly when their fixes are the same numbers in the same order:
 * -0 equals 0 as a number (and as JSON) though not as bits, and a missing elevation is
 * always the one NaN the encoder writes.
 */
export function pointsHash(blob: Uint8Array): string {
  return createHash('sha256').update(withoutNegativeZeros(blob)).digest('hex');
}

function withoutNegativeZeros(blob: Uint8Array): Uint8Array {
  const view = new DataView(blob.buffer, blob.byteOffset, blob.byteLength);
  let copy: Uint8Array | undefined;
  for (let at = 0; at + 8 <= blob.byteLength; at += 8) {
    const value = view.getFloat64(at, true);
    if (value === 0 && 1 / value < 0) {
      copy ??= Uint8Array.from(blob);
      new DataView(copy.buffer).setFloat64(at, 0, true);
    }
  }
  return copy ?? blob;
}
