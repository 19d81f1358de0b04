import multipart from '@fastify/multipart';
import {
  ERROR_TEXTS,
  ModeSchema,
  toValidationProblems,
  type ActivityDetail,
  type ActivityUpload,
  type CreatedActivity,
  type Mode,
  type Split,
  type StoredActivity,
} from '@kelvara/contract';
import type { FastifyRequest } from 'fastify';
import type { FastifyPluginAsyncZod } from 'fastify-type-provider-zod';
import { authenticate } from '../auth/authenticate.js';
import { HttpError, badRequest, notFound, ok } from '../http/envelope.js';
import { operationRoute } from '../http/operation-route.js';
import {
  findOwnActivityTotals,
  findSplits,
  type ActivityTotalsRow,
} from './activity.repository.js';
import { toActivitySummary } from './activity-summary.js';
import { importParts } from './import-parts.js';
import type { TrackFileResult } from './track-file.js';
import { sortByTime } from './track-points.js';
import { lateFixProblems, storeActivity } from './store-activity.js';
import { MB, wireLimit } from './upload-limits.js';
import { UploadBodySchema } from './upload-schema.js';

const MAX_GPX_BYTES = 20 * MB;
const MALFORMED_FORM =
  'The upload could not be read. Send the GPX file as a multipart form with the parts "gpx" and "mode".';

export const activityRoutes: FastifyPluginAsyncZod = async (app) => {
  await app.register(multipart, {
    limits: {
      fileSize: MAX_GPX_BYTES,
      files: 1,
      fields: 4,
      fieldSize: 100,
      parts: 5,
      headerPairs: 50,
    },
  });
  // Before the body is read, so nobody unknown can make the server take in 64 MB.
  app.addHook('onRequest', authenticate);

  app.route({
    ...operationRoute('createActivity', { body: UploadBodySchema }),
    bodyLimit: 64 * MB,
    preParsing: wireLimit(10 * MB, 'The activity upload is larger than 10 MB.'),
    handler: async (request) => ok(await storeUpload(request, request.body)),
  });

  app.route({
    ...operationRoute('uploadGpx'),
    handler: async (request) => {
      const form = await readTrackForm(request);
      if (!form.file.ok) throw badRequest(form.file.error);
      const upload: ActivityUpload = {
        mode: form.mode,
        source: 'gpx',
        startedAt: new Date(form.file.points[0]!.ts).toISOString(),
        points: form.file.points,
      };
      return ok(await storeUpload(request, upload));
    },
  });

  app.route({
    ...operationRoute('getActivityDetail'),
    handler: async (request) => {
      const activity = await findOwnActivityTotals(app.db, request.playerId, request.params.id);
      if (!activity) throw notFound(ERROR_TEXTS.activityNotFound);
      return ok(toActivityDetail(activity, await findSplits(app.db, activity.id)));
    },
  });
};

/**
 * Stores an upload; an imported file becomes one activity for each part between gaps of
 * more than `IMPORT_SPLIT_GAP_MS`, each de-duplicated on its own. A recording is always one.
 */
async function storeUpload(
  request: FastifyRequest,
  upload: ActivityUpload,
): Promise<CreatedActivity> {
  const now = request.server.clock();
  const problems = lateFixProblems(upload.points, now);
  if (problems.length > 0) throw badRequest(problems);
  const { db, engine, recentTracks } = request.server;
  const store = (part: ActivityUpload) =>
    storeActivity(db, engine, request.playerId, part, now, recentTracks);
  if (upload.source !== 'gpx') return { ...(await store(upload)), moreActivities: [] };

  const parts = importParts(sortByTime(upload.points)).map((points, i) => {
    const firstTs = points[0]!.ts;
    // The upload's own start stays with the part that begins at its first point.
    const startedAt = i === 0 && firstTs === upload.points[0]!.ts ? upload.startedAt : iso(firstTs);
    return validUpload({ ...upload, startedAt, points });
  });
  const [first, ...more] = parts;
  if (!first) throw badRequest(ERROR_TEXTS.gpxTooFewPoints);
  // One after another: a retried import finds the parts it stored before as already imported.
  const stored = await store(first);
  const moreActivities: StoredActivity[] = [];
  for (const part of more) moreActivities.push(await store(part));
  return { ...stored, moreActivities };
}

const iso = (ms: number) => new Date(ms).toISOString();

/** The part as the upload schema reads it; a part it refuses refuses the upload. */
function validUpload(part: ActivityUpload): ActivityUpload {
  const parsed = UploadBodySchema.safeParse(part);
  if (!parsed.success) throw badRequest(toValidationProblems(parsed.error.issues));
  return parsed.data;
}

/**
 * The "gpx" file, read as it arrives, and the "mode" field of the upload form, in
 * whichever order they come.
 */
async function readTrackForm(
  request: FastifyRequest,
): Promise<{ file: TrackFileResult; mode: Mode }> {
  let file: TrackFileResult | undefined;
  let mode: unknown;
  const errors = request.server.multipartErrors;
  try {
    for await (const part of request.parts()) {
      if (part.type === 'file') {
        if (part.fieldname === 'gpx' && !file) file = await readTrackFile(request, part.file);
        else part.file.resume();
      } else if (part.fieldname === 'mode') {
        mode = part.value;
      }
    }
  } catch (error) {
    if (error instanceof errors.RequestFileTooLargeError) {
      throw new HttpError(413, 'The GPX file is larger than 20 MB.');
    }
    if (
      error instanceof errors.PartsLimitError ||
      error instanceof errors.FilesLimitError ||
      error instanceof errors.FieldsLimitError
    ) {
      throw new HttpError(413, 'The upload form has more parts than "gpx" and "mode".');
    }
    // The form reader's own refusals carry a status; a form it cannot read at all (no
    // boundary, cut off, a broken part header) comes as a plain error.
    if (
      error instanceof errors.InvalidMultipartContentTypeError ||
      !(error instanceof Error && 'statusCode' in error)
    ) {
      throw badRequest(MALFORMED_FORM);
    }
    throw error;
  }
  const parsedMode = ModeSchema.safeParse(mode);
  const problems = [
    ...(file ? [] : [{ path: 'gpx', message: 'Attach the GPX file as the form part "gpx"' }]),
    ...(parsedMode.success ? [] : [{ path: 'mode', message: 'mode must be "run" or "ride"' }]),
  ];
  if (!file || !parsedMode.success) throw badRequest(problems);
  return { file, mode: parsedMode.data };
}

/** Hands the file to a reader thread chunk by chunk as the form delivers it. */
async function readTrackFile(
  request: FastifyRequest,
  stream: AsyncIterable<Buffer> & { truncated: boolean },
): Promise<TrackFileResult> {
  const job = request.server.trackFileParsers.start();
  try {
    for await (const chunk of stream) job.write(chunk);
  } catch (error) {
    job.cancel();
    throw error;
  }
  if (stream.truncated) {
    job.cancel();
    throw new request.server.multipartErrors.RequestFileTooLargeError();
  }
  return job.end();
}

function toActivityDetail(row: ActivityTotalsRow, splits: Split[]): ActivityDetail {
  return { ...toActivitySummary(row), elevationLossM: row.elevation_loss_m, splits };
}
