import {
  ActivityUploadSchema,
  ERROR_TEXTS,
  IMPORT_SPLIT_GAP_MS,
  MAX_ACTIVITY_POINTS,
  toValidationProblems,
  type ApiError,
  type Fix,
  type Mode,
  type PrivacyZone,
} from '@kelvara/contract';
import { outsideZones } from '../privacy/privacy-zones.js';
import { lateFixProblems } from './late-fixes.js';
import { prepareActivity, type PreparedActivity } from './prepared-activity.js';
import { sortByTime } from './track-points.js';

export type PreparedImport =
  { ok: true; parts: PreparedActivity[] } | { ok: false; error: ApiError };

/**
 * An imported file's fixes as the activities they become: one for each part between
 * gaps of more than `IMPORT_SPLIT_GAP_MS` (a file of several days' tracks is one activity
 * a day, not one of weeks), in time order. The first keeps `startedAt` when it begins at
 * the upload's first fix; the others start at their own first fix.
 */
export function prepareImport(
  upload: { mode: Mode; startedAt?: string; points: readonly Fix[] },
  now: number,
  zones: readonly PrivacyZone[] = [],
): PreparedImport {
  const problems = lateFixProblems(upload.points, now);
  if (problems.length > 0) return { ok: false, error: problems };
  // Fixes inside the player's privacy zones go first: nothing is kept or computed of them,
  // and a file that lies wholly inside is refused as one with too few points.
  const parts = importParts(sortByTime(outsideZones(upload.points, zones)));
  if (parts.length === 0) return { ok: false, error: ERROR_TEXTS.gpxTooFewPoints };
  const prepared: PreparedActivity[] = [];
  for (const [i, points] of parts.entries()) {
    const firstTs = points[0]!.ts;
    const startedAt =
      i === 0 && upload.startedAt && firstTs === upload.points[0]!.ts
        ? upload.startedAt
        : new Date(firstTs).toISOString();
    const part = { mode: upload.mode, source: 'gpx' as const, startedAt, points };
    // A file's part may hold more fixes than an upload may: refused as such an upload is.
    if (points.length > MAX_ACTIVITY_POINTS) {
      const refused = ActivityUploadSchema.safeParse(part);
      if (!refused.success) return { ok: false, error: toValidationProblems(refused.error.issues) };
    }
    prepared.push(prepareActivity(part, now));
  }
  return { ok: true, parts: prepared };
}

/**
 * Time-ordered fixes cut where consecutive ones lie more than `IMPORT_SPLIT_GAP_MS`
 * apart. A part without two distinct times is no activity and is left out.
 */
export function importParts(sorted: readonly Fix[]): Fix[][] {
  const parts: Fix[][] = [];
  let start = 0;
  for (let i = 1; i <= sorted.length; i++) {
    if (i < sorted.length && sorted[i]!.ts - sorted[i - 1]!.ts <= IMPORT_SPLIT_GAP_MS) continue;
    if (sorted[i - 1]!.ts !== sorted[start]!.ts) parts.push(sorted.slice(start, i));
    start = i;
  }
  return parts;
}
