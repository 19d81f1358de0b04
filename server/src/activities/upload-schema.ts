import {
  ActivityUploadSchema,
  MAX_ACTIVITY_POINTS,
  MIN_FIX_COUNT,
  type ActivityUpload,
  type Fix,
} from '@kelvara/contract';
import { z } from 'zod';

// The upload's schema as the server applies it. Checking thousands of fixes through the
// general schema cost more than storing them, so a valid upload is read by hand in one
// pass; anything that pass does not accept goes through the contract's schema, which
// decides and names the problems, so both answer alike.

const HeadSchema = ActivityUploadSchema.omit({ points: true });

const isCoordinate = (value: unknown, limit: number): value is number =>
  typeof value === 'number' && value >= -limit && value <= limit;

function readFix(value: unknown): Fix | undefined {
  if (typeof value !== 'object' || value === null || Array.isArray(value)) return undefined;
  const { lat, lng, ts, accuracy, elevation } = value as Record<string, unknown>;
  if (!isCoordinate(lat, 90) || !isCoordinate(lng, 180)) return undefined;
  if (!Number.isSafeInteger(ts)) return undefined;
  if (typeof accuracy !== 'number' || !(accuracy >= 0) || accuracy === Infinity) return undefined;
  if (elevation === undefined) return { lat, lng, ts: ts as number, accuracy };
  if (typeof elevation !== 'number' || !Number.isFinite(elevation)) return undefined;
  return { lat, lng, ts: ts as number, accuracy, elevation };
}

/** The upload when it is plainly valid; undefined leaves the verdict to the contract's schema. */
export function readValidUpload(value: unknown): ActivityUpload | undefined {
  if (typeof value !== 'object' || value === null) return undefined;
  const { points: raw, ...head } = value as Record<string, unknown>;
  if (!Array.isArray(raw) || raw.length < MIN_FIX_COUNT || raw.length > MAX_ACTIVITY_POINTS) {
    return undefined;
  }
  const parsedHead = HeadSchema.safeParse(head);
  if (!parsedHead.success) return undefined;
  const points = new Array<Fix>(raw.length);
  for (let i = 0; i < raw.length; i++) {
    const fix = readFix(raw[i]);
    if (!fix) return undefined;
    points[i] = fix;
  }
  return { ...parsedHead.data, points };
}

export const UploadBodySchema = z.unknown().transform((value, ctx): ActivityUpload => {
  const upload = readValidUpload(value);
  if (upload) return upload;
  const parsed = ActivityUploadSchema.safeParse(value);
  if (parsed.success) return parsed.data;
  for (const issue of parsed.error.issues) ctx.addIssue({ ...issue });
  return z.NEVER;
});
