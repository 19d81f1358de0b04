/*
 * Checks that the server's reading of an upload agrees with the contract's schema, for valid and
 * invalid bodies alike. The table sends each value through both and requires the same verdict,
 * then the same data or the same problems. The last case also calls the quick reader directly,
 * because through the full schema its fallback would hide which path accepted a body.
 */
import { ActivityUploadSchema, MAX_ACTIVITY_POINTS } from '@kelvara/contract';
import { describe, expect, it } from 'vitest';
import { readValidUpload, UploadBodySchema } from './upload-schema.js';

/**
 * Rows that spread this valid fix and change one field can be refused for that field alone.
 */
const fix = { lat: 53.55, lng: 9.99, ts: 1_766_484_000_000, accuracy: 5 };
/**
 * The points are unknown so that rows can pass malformed ones, and extra is spread last so that it
 * can replace a valid field such as mode.
 */
const upload = (points: unknown, extra: object = {}) => ({
  mode: 'run',
  source: 'recorded',
  startedAt: '2026-12-23T10:00:00.000Z',
  points,
  ...extra,
});
/**
 * The first fix is valid and two are enough for an upload, so the second decides the verdict.
 */
const two = (second: unknown) => upload([fix, second]);

describe('the server reading of an upload', () => {
  // Rows do not say whether a value is valid, just that both sides must answer alike, so the table
  // itself holds no copy of the contract's rules.
  it.each<[string, unknown]>([
    ['two plain fixes', two({ ...fix, ts: fix.ts + 1000 })],
    ['an elevation, and keys nobody asked for', two({ ...fix, elevation: -3.5, speed: 4 })],
    ['a key nobody asked for where the elevation would be', two({ ...fix, speed: 4 })],
    ['the edges of the world', two({ lat: -90, lng: 180, ts: -5, accuracy: 0 })],
    ['an unknown field beside the points', upload([fix, fix], { device: 'x' })],
    ['a latitude past the pole', two({ ...fix, lat: 90.5 })],
    ['a longitude past the antimeridian', two({ ...fix, lng: -180.01 })],
    ['a fractional timestamp', two({ ...fix, ts: 1.5 })],
    ['a timestamp as text', two({ ...fix, ts: '1766484000000' })],
    ['a negative accuracy', two({ ...fix, accuracy: -1 })],
    ['an elevation as text', two({ ...fix, elevation: '12' })],
    ['a null elevation', two({ ...fix, elevation: null })],
    ['a fix that is a list', two([53.55, 9.99, 0, 5])],
    ['a fix that is null', two(null)],
    ['one fix', upload([fix])],
    ['no points', upload([])],
    ['points that are not a list', upload({ 0: fix, 1: fix })],
    ['an unknown mode', upload([fix, fix], { mode: 'swim' })],
    ['a start time that is not ISO 8601', upload([fix, fix], { startedAt: 'yesterday' })],
    ['no object at all', 'points'],
    ['null', null],
  ])('answers %s as the contract does', (_name, value) => {
    const server = UploadBodySchema.safeParse(value);
    const contract = ActivityUploadSchema.safeParse(value);
    expect(server.success).toBe(contract.success);
    // toEqual treats a key set to undefined like a missing one, so an absent elevation may take
    // either form.
    if (contract.success) expect(server.data).toEqual(contract.data);
    else {
      // Path and message are what both sides must share; other fields of an issue are not
      // compared.
      const problems = (issues: { path: PropertyKey[]; message: string }[]) =>
        issues.map(({ path, message }) => ({ path, message }));
      expect(problems(server.error!.issues)).toEqual(problems(contract.error.issues));
    }
  });

  it('reads a plainly valid upload by hand and leaves anything else to the contract', () => {
    expect(readValidUpload(two({ ...fix, elevation: 4 }))?.points).toEqual([
      fix,
      { ...fix, elevation: 4 },
    ]);
    // The quick reader gives up at the first fix it cannot accept, here because -1 fails accuracy
    // >= 0.
    expect(readValidUpload(two({ ...fix, accuracy: -1 }))).toBeUndefined();
    // One fix repeated will do, since the length is checked before any fix is read.
    const tooMany = Array.from({ length: MAX_ACTIVITY_POINTS + 1 }, () => fix);
    expect(readValidUpload(upload(tooMany))).toBeUndefined();
    // The fallback refuses it too, so the limit on points holds on both paths.
    expect(UploadBodySchema.safeParse(upload(tooMany)).success).toBe(false);
  });
});
