import type { Fix } from '@kelvara/contract';

// The stored form of an activity's time-ordered fixes: one record of five little-endian
// float64 fields per fix, in order lat, lng, ts, accuracy, elevation, with NaN for a fix
// without an elevation (a number on the wire is never NaN). 40 bytes a fix, no header:
// the length says how many. Every field keeps the exact number that was uploaded, so
// the de-duplication hash, taken over this form, tells uploads apart by their numbers.

const FIELDS = 5;
export const POINT_BYTES = FIELDS * 8;

function checkBlobLength(blob: Uint8Array): void {
  if (blob.byteLength === 0 || blob.byteLength % POINT_BYTES !== 0) {
    throw new Error(
      `Stored points of ${blob.byteLength} bytes are not whole ${POINT_BYTES}-byte fixes`,
    );
  }
}

export function encodePointBlob(sorted: readonly Fix[]): Buffer {
  if (sorted.length === 0) throw new Error('An activity without fixes cannot be stored');
  const buffer = Buffer.allocUnsafe(sorted.length * POINT_BYTES);
  // A DataView writes a double in place; Buffer's writeDoubleLE copies it byte by byte.
  const view = new DataView(buffer.buffer, buffer.byteOffset, buffer.byteLength);
  for (let i = 0, at = 0; i < sorted.length; i++, at += POINT_BYTES) {
    const p = sorted[i]!;
    view.setFloat64(at, p.lat, true);
    view.setFloat64(at + 8, p.lng, true);
    view.setFloat64(at + 16, p.ts, true);
    view.setFloat64(at + 24, p.accuracy, true);
    view.setFloat64(at + 32, p.elevation ?? NaN, true);
  }
  return buffer;
}

export function decodePointBlob(blob: Uint8Array): Fix[] {
  checkBlobLength(blob);
  const view = new DataView(blob.buffer, blob.byteOffset, blob.byteLength);
  const points: Fix[] = new Array<Fix>(blob.byteLength / POINT_BYTES);
  for (let i = 0, at = 0; i < points.length; i++, at += POINT_BYTES) {
    const lat = view.getFloat64(at, true);
    const lng = view.getFloat64(at + 8, true);
    const ts = view.getFloat64(at + 16, true);
    const accuracy = view.getFloat64(at + 24, true);
    const elevation = view.getFloat64(at + 32, true);
    points[i] = Number.isNaN(elevation)
      ? { lat, lng, ts, accuracy }
      : { lat, lng, ts, accuracy, elevation };
  }
  return points;
}

/**
 * The fixes of a stored blob one at a time, as `decodePointBlob` reads them: for a walk
 * over a long track that needs no array of all of them, such as writing it out.
 */
export function* iteratePointBlob(blob: Uint8Array): Generator<Fix> {
  checkBlobLength(blob);
  const view = new DataView(blob.buffer, blob.byteOffset, blob.byteLength);
  for (let at = 0; at < blob.byteLength; at += POINT_BYTES) {
    const fix: Fix = {
      lat: view.getFloat64(at, true),
      lng: view.getFloat64(at + 8, true),
      ts: view.getFloat64(at + 16, true),
      accuracy: view.getFloat64(at + 24, true),
    };
    const elevation = view.getFloat64(at + 32, true);
    if (!Number.isNaN(elevation)) fix.elevation = elevation;
    yield fix;
  }
}
