/*
 * Checks that encoding fixes to bytes and decoding them loses nothing, and that the de-duplication
 * hash taken over those bytes changes with the numbers and the order of the fixes. The one
 * exception is the sign of zero, which the bytes keep and the hash ignores. Further cases cover
 * blobs of a wrong length or at an odd offset, and the stable sort by time.
 */
import { createHash } from 'node:crypto';
import type { Fix } from '@kelvara/contract';
import { describe, expect, it } from 'vitest';
import { decodePointBlob, encodePointBlob, POINT_BYTES } from './point-codec.js';
import { pointsHash, sortByTime } from './track-points.js';

const fix: Fix = { lat: 53.551086, lng: 9.993682, ts: 1_766_484_000_123, accuracy: 4.7 };

describe('the stored form of points', () => {
  // The codec neither sorts nor checks the order: the poles case has time 0 before -1 and must
  // come back that way.
  it.each<[string, Fix[]]>([
    ['fixes without an elevation', [fix, { ...fix, ts: fix.ts + 1000 }]],
    ['an elevation on some fixes only', [fix, { ...fix, ts: fix.ts + 1, elevation: 12.25 }]],
    [
      'an elevation of zero and below sea level',
      [
        { ...fix, elevation: 0 },
        { ...fix, elevation: -430.5 },
      ],
    ],
    [
      'the poles and the antimeridian',
      [
        { lat: 90, lng: 180, ts: 0, accuracy: 0 },
        { lat: -90, lng: -180, ts: -1, accuracy: 0, elevation: 8848.86 },
      ],
    ],
    [
      'extreme numbers',
      [
        {
          lat: 5e-324,
          lng: -0,
          ts: Number.MAX_SAFE_INTEGER,
          accuracy: 1.7976931348623157e308,
          elevation: -1e300,
        },
        {
          lat: 0.1 + 0.2,
          lng: 1 / 3,
          ts: Number.MIN_SAFE_INTEGER,
          accuracy: 1e-7,
          elevation: 1e21,
        },
      ],
    ],
    [
      'times at the edges of a million',
      [999_999, 1_000_000, 1_000_001, 1_766_484_000_005, 1_766_484_999_999, 2 ** 53 - 2].map(
        (ts) => ({ ...fix, ts }),
      ),
    ],
    [
      'a track of many fixes',
      Array.from({ length: 2000 }, (_, i) => ({ ...fix, lat: fix.lat + i / 7e5, ts: fix.ts + i })),
    ],
  ])('gives back %s exactly', (_name, points) => {
    const blob = encodePointBlob(points);
    expect(blob.byteLength).toBe(points.length * POINT_BYTES);
    const decoded = decodePointBlob(blob);
    expect(decoded).toEqual(points);
    // Object.is tells -0 from 0, which === does not, so the lng of -0 among the extreme numbers
    // must come back with its sign.
    decoded.forEach((p, i) => expect(Object.is(p.lng, points[i]!.lng)).toBe(true));
    // What the de-duplication hash is taken over survives the round trip.
    expect(pointsHash(encodePointBlob(decoded))).toBe(pointsHash(blob));
  });

  const track: Fix[] = [
    { ...fix, elevation: 12.25 },
    { ...fix, lat: fix.lat + 1e-5, ts: fix.ts + 1000, elevation: 12.5 },
    { ...fix, lat: fix.lat + 2e-5, ts: fix.ts + 2000 },
  ];
  const hashOf = (points: Fix[]) => pointsHash(encodePointBlob(points));
  const changed = (i: number, change: Partial<Fix>) =>
    track.map((p, at) => (at === i ? { ...p, ...change } : p));

  // Doubles between 8 and 16 lie 2^-49 apart, so adding that to a lng of 9.993682 gives the very
  // next number. The last fix of the track has no height and is stored with NaN, which is why a
  // height of 0 there must change the hash.
  it.each<[string, Fix[]]>([
    ['a coordinate one step of a double away', changed(1, { lng: fix.lng + 2 ** -49 })],
    ['a time one millisecond later', changed(2, { ts: fix.ts + 2001 })],
    ['another accuracy', changed(0, { accuracy: 4.8 })],
    ['a height of 0 where there was none', changed(2, { elevation: 0 })],
    ['no height where there was one', track.map(({ elevation: _e, ...p }) => p)],
    ['the fixes in another order', [track[1]!, track[0]!, track[2]!]],
    ['one fix fewer', track.slice(0, 2)],
  ])('hashes %s differently', (_name, other) => {
    expect(hashOf(other)).not.toBe(hashOf(track));
  });

  it('hashes -0 as 0, as JSON writes both', () => {
    const zeros: Fix[] = [{ lat: 0, lng: 0, ts: 0, accuracy: 0, elevation: 0 }, fix];
    const negative: Fix[] = [{ lat: -0, lng: -0, ts: -0, accuracy: -0, elevation: -0 }, fix];
    const blob = encodePointBlob(negative);
    expect(pointsHash(blob)).toBe(hashOf(zeros));
    // The stored form itself keeps the sign.
    expect(Object.is(decodePointBlob(blob)[0]!.lat, -0)).toBe(true);
  });

  it('leaves the bytes of -0 that straddle two fields as they are', () => {
    // The smallest denormal ends in seven zero bytes; 1 + 2^-13 starts with 00 00 00 00 80.
    const straddling: Fix = { ...fix, accuracy: 5e-324, elevation: 1 + 2 ** -13 };
    const blob = encodePointBlob([straddling, { ...fix, lng: -0 }]);
    // In little-endian order -0 is seven zero bytes and 0x80. Accuracy fills bytes 24 to 31 and is
    // zero from 25 on; elevation starts at 32 with four zeros, then 0x80 at 36. The pattern
    // therefore matches at 29, which is no field's start, and a hash that replaced it there would
    // alter the elevation.
    expect(blob.indexOf(Buffer.from([0, 0, 0, 0, 0, 0, 0, 0x80]))).toBe(29);
    const asStoredWithZero = encodePointBlob([straddling, { ...fix, lng: 0 }]);
    // The digest is computed here without pointsHash, so it pins the algorithm as well: SHA-256 in
    // hex, with only the real -0, the second fix's lng, taken as 0.
    expect(pointsHash(blob)).toBe(createHash('sha256').update(asStoredWithZero).digest('hex'));
  });

  it('reads a blob that does not start at its buffer', () => {
    const blob = encodePointBlob([fix, { ...fix, elevation: 3 }]);
    // subarray shares memory, so the blob starts at least 3 bytes into its buffer. Decoding must
    // honour byteOffset, and must not need 8-byte alignment, which a Float64Array would.
    const shifted = Buffer.concat([Buffer.alloc(3), blob]).subarray(3);
    expect(decodePointBlob(shifted)).toEqual([fix, { ...fix, elevation: 3 }]);
  });

  it('refuses to store no fixes', () => {
    expect(() => encodePointBlob([])).toThrow(/without fixes/);
  });

  // 0 is a multiple of 40 and needs its own check. The last size, 48, holds six whole doubles but
  // not a whole number of fixes.
  it.each([0, 1, POINT_BYTES - 1, POINT_BYTES + 8])('refuses a blob of %i bytes', (bytes) => {
    expect(() => decodePointBlob(Buffer.alloc(bytes))).toThrow(/not whole/);
  });

  // a and c share time 2 and differ in accuracy, which shows whether their order was kept.
  it('sorts by time, keeping the upload order of equal times', () => {
    const a = { ...fix, ts: 2, accuracy: 1 };
    const b = { ...fix, ts: 1, accuracy: 2 };
    const c = { ...fix, ts: 2, accuracy: 3 };
    expect(sortByTime([a, b, c])).toEqual([b, a, c]);
    expect(sortByTime([b, a, c])).toEqual([b, a, c]);
  });
});
