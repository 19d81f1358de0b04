import multipart from '@fastify/multipart';
import {
  ActivityUploadSchema,
  ERROR_TEXTS,
  ModeSchema,
  toValidationProblems,
  type ActivityDetail,
  type ActivityUpload,
  type ApiError,
  type CreatedActivity,
  type Mode,
  type Split,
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
import { parseGpx } from './gpx.js';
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
      const form = await readGpxForm(request);
      const parsed = parseGpx(form.file);
      if (!parsed.ok) throw badRequest(parsed.error);
      const upload = ActivityUploadSchema.safeParse({
        mode: form.mode,
        source: 'gpx',
        startedAt: new Date(parsed.points[0]!.ts).toISOString(),
        points: parsed.points,
      });
      if (!upload.success) throw badRequest(toValidationProblems(upload.error.issues));
      return ok(await storeUpload(request, upload.data, () => ERROR_TEXTS.gpxTooFewPoints));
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

async function storeUpload(
  request: FastifyRequest,
  upload: ActivityUpload,
  tooFewPoints?: () => ApiError,
): Promise<CreatedActivity> {
  const now = request.server.clock();
  const problems = lateFixProblems(upload.points, now);
  if (problems.length > 0) throw badRequest(problems);
  const { db, dialect, recentTracks } = request.server;
  return storeActivity(db, dialect, request.playerId, upload, now, recentTracks, tooFewPoints);
}

/** The "gpx" file and the "mode" field of the upload form, in whichever order they come. */
async function readGpxForm(request: FastifyRequest): Promise<{ file: Buffer; mode: Mode }> {
  let file: Buffer | undefined;
  let mode: unknown;
  try {
    for await (const part of request.parts()) {
      if (part.type === 'file') {
        if (part.fieldname === 'gpx') file = await part.toBuffer();
        else part.file.resume();
      } else if (part.fieldname === 'mode') {
        mode = part.value;
      }
    }
  } catch (error) {
    const errors = request.server.multipartErrors;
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

function toActivityDetail(row: ActivityTotalsRow, splits: Split[]): ActivityDetail {
  return { ...toActivitySummary(row), elevationLossM: row.elevation_loss_m, splits };
}
