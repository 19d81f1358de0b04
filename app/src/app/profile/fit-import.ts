import type { Fix, Mode } from '@kelvara/contract';
import type { ActivityUploads, ImportedFile } from '../recording/activity-uploads';
import type { ChosenFile } from '../shell/base/api-client';
import { isFitFile, readFit } from './fit-decoder';

/** Accuracy in metres given to every imported point: FIT records carry none. */
export const FIT_POINT_ACCURACY_M = 10;
export const SEMICIRCLE_TO_DEGREES = 180 / 2 ** 31;
/** Most points one import may carry. */
export const MAX_FIT_POINTS = 50_000;

export const FIT_TEXTS = {
  notFit: 'Not a valid FIT file',
  compressedTimestamp:
    'This FIT file uses a compressed timestamp format that cannot be read yet — try re-exporting the activity (e.g. via Garmin Connect) and importing that file instead.',
  unreadable: 'Could not read this FIT file — it may be corrupted or from an unsupported device.',
  tooFew: 'FIT file has too few GPS points to import',
  tooMany: (limit: string) => `FIT file has too many GPS points to import (max ${limit})`,
} as const;

/** The text shown for a decoder failure. */
export function describeFitReadError(failure: string): string {
  return failure.includes('compressed timestamp')
    ? FIT_TEXTS.compressedTimestamp
    : FIT_TEXTS.unreadable;
}

/** The fixes of a FIT file, and whether the file ended before all it announced. */
export interface FitPoints {
  points: Fix[];
  endsEarly: boolean;
}

/**
 * The positioned, timed records of a FIT file as fixes, in file order (not sorted, not
 * filtered). A file cut short gives the records of its whole messages. Throws an Error
 * with the text to show when the file cannot be imported. `locales` only chooses the
 * digit grouping of the too-many-points text.
 */
export function convertFitToPoints(bytes: Uint8Array, locales?: Intl.LocalesArgument): FitPoints {
  if (!isFitFile(bytes)) throw new Error(FIT_TEXTS.notFit);
  const read = readFit(bytes);
  if (read.failures.length > 0) throw new Error(describeFitReadError(read.failures[0] ?? ''));
  const points: Fix[] = [];
  for (const record of read.records) {
    const { positionLat, positionLong, timestamp } = record;
    if (positionLat === undefined || positionLong === undefined || !timestamp) continue;
    const point: Fix = {
      lat: positionLat * SEMICIRCLE_TO_DEGREES,
      lng: positionLong * SEMICIRCLE_TO_DEGREES,
      ts: Math.round(timestamp.getTime()),
      accuracy: FIT_POINT_ACCURACY_M,
    };
    const elevation = Number.isFinite(record.enhancedAltitude)
      ? record.enhancedAltitude
      : Number.isFinite(record.altitude)
        ? record.altitude
        : undefined;
    if (elevation !== undefined) point.elevation = elevation;
    points.push(point);
  }
  if (points.length < 2) throw new Error(FIT_TEXTS.tooFew);
  if (points.length > MAX_FIT_POINTS) {
    throw new Error(
      FIT_TEXTS.tooMany(MAX_FIT_POINTS.toLocaleString(locales, { useGrouping: true })),
    );
  }
  return { points, endsEarly: read.endsEarly !== null };
}

/** An imported FIT file; for one cut short, the time of the last point it held. */
export interface ImportedFit extends ImportedFile {
  endsEarlyAt: number | null;
}

/**
 * Reads, converts, uploads and processes a chosen FIT file; resolves with the activities it
 * became and what processing did. Every failure rejects with an Error carrying the text to
 * show (possibly empty); nothing of the file is kept on the phone either way.
 */
export async function importFitActivity(
  file: ChosenFile,
  mode: Mode,
  sessionToken: string,
  uploads: Pick<ActivityUploads, 'importFixes'>,
): Promise<ImportedFit> {
  const bytes = new Uint8Array(await file.arrayBuffer());
  const { points, endsEarly } = convertFitToPoints(bytes);
  const startedAt = new Date(points[0]!.ts).toISOString();
  // The server knows two sources; a converted FIT track is filed as an imported one.
  const imported = await uploads.importFixes(
    { mode, source: 'gpx', startedAt, points },
    sessionToken,
  );
  // The cut is at the end of the file: its last point is the last one it kept.
  return { ...imported, endsEarlyAt: endsEarly ? points.at(-1)!.ts : null };
}
