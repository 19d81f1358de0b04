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
  let copy: Uint8Array | undefined;
  // -0 is the sign bit alone: a last byte of 0x80 after seven zeros. Reading one byte a
  // field costs a tenth of reading each double through a DataView. (Asking a Buffer its
  // byteLength on every turn would cost as much again.)
  const length = blob.byteLength;
  for (let last = 7; last < length; last += 8) {
    if (blob[last] !== 0x80 || !zerosBefore(blob, last)) continue;
    copy ??= Uint8Array.from(blob);
    copy[last] = 0;
  }
  return copy ?? blob;
}

function zerosBefore(bytes: Uint8Array, last: number): boolean {
  for (let at = last - 7; at < last; at++) if (bytes[at] !== 0) return false;
  return true;
}
