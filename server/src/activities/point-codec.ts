import type { Fix } from '@kelvara/contract';

// The stored form of an activity's time-ordered fixes: one record of five little-endian
// float64 fields per fix, in order lat, lng, ts, accuracy, elevation, with NaN for a fix
// without an elevation (a number on the wire is never NaN). 40 bytes a fix, no header:
// the length says how many. Every field keeps the exact number that was uploaded, so
// the de-duplication hash, taken over this form, tells uploads apart by their numbers.

const FIELDS = 5;
export const POINT_BYTES = FIELDS * 8;
/** Where each field lies within a fix's record, in bytes. */
export const POINT_FIELD = { lat: 0, lng: 8, ts: 16, accuracy: 24, elevation: 32 } as const;

/** How many fixes a stored blob holds; a blob of no or part of a fix is refused. */
export function pointCount(blob: Uint8Array): number {
  if (blob.byteLength === 0 || blob.byteLength % POINT_BYTES !== 0) {
    throw new Error(
      `Stored points of ${blob.byteLength} bytes are not whole ${POINT_BYTES}-byte fixes`,
    );
  }
  return blob.byteLength / POINT_BYTES;
}

export function encodePointBlob(sorted: readonly Fix[]): Buffer {
  if (sorted.length === 0) throw new Error('An activity without fixes cannot be stored');
  const buffer = Buffer.allocUnsafe(sorted.length * POINT_BYTES);
  // A DataView writes a double in place; Buffer's writeDoubleLE copies it byte by byte.
  const view = new DataView(buffer.buffer, buffer.byteOffset, buffer.byteLength);
  for (let i = 0, at = 0; i < sorted.length; i++, at += POINT_BYTES) {
    const p = sorted[i]!;
    view.setFloat64(at + POINT_FIELD.lat, p.lat, true);
    view.setFloat64(at + POINT_FIELD.lng, p.lng, true);
    view.setFloat64(at + POINT_FIELD.ts, p.ts, true);
    view.setFloat64(at + POINT_FIELD.accuracy, p.accuracy, true);
    view.setFloat64(at + POINT_FIELD.elevation, p.elevation ?? NaN, true);
  }
  return buffer;
}

export function decodePointBlob(blob: Uint8Array): Fix[] {
  const points: Fix[] = new Array<Fix>(pointCount(blob));
  const view = new DataView(blob.buffer, blob.byteOffset, blob.byteLength);
  for (let i = 0, at = 0; i < points.length; i++, at += POINT_BYTES) {
    const lat = view.getFloat64(at + POINT_FIELD.lat, true);
    const lng = view.getFloat64(at + POINT_FIELD.lng, true);
    const ts = view.getFloat64(at + POINT_FIELD.ts, true);
    const accuracy = view.getFloat64(at + POINT_FIELD.accuracy, true);
    const elevation = view.getFloat64(at + POINT_FIELD.elevation, true);
    points[i] = Number.isNaN(elevation)
      ? { lat, lng, ts, accuracy }
      : { lat, lng, ts, accuracy, elevation };
  }
  return points;
}
