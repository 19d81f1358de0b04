/*
 * Takes in activities, as JSON or as a GPX form, and returns the detail of a stored one. A JSON
 * upload goes through `storeUpload`, which stores a recording whole and splits an imported track
 * into parts. A GPX form is streamed by `readTrackForm` into a parser job, and ending that job
 * yields the same kind of parts. Both import paths meet in `storeParts`. A started job must be
 * ended or cancelled: `readTrackForm` cancels it when the form fails, otherwise the route's
 * handler ends it.
 */
import multipart from '@fastify/multipart';
import {
  ERROR_TEXTS,
  ModeSchema,
  type ActivityDetail,
  type ActivityUpload,
  type CreatedActivity,
  type Mode,
  type Split,
  type StoredActivity,
} from '@kelvara/contract';
import type { FastifyInstance, FastifyRequest } from 'fastify';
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
import { prepareImport } from './import-parts.js';
import { lateFixProblems } from './late-fixes.js';
import type { PreparedActivity } from './prepared-activity.js';
import { storeActivity, storePrepared } from './store-activity.js';
import type { TrackFileJob } from './track-file-parsers.js';
import { MB, wireLimit } from './upload-limits.js';
import { UploadBodySchema } from './upload-schema.js';
import { findPrivacyZones } from '../privacy/privacy.js';

/**
 * The 413 message in `readTrackForm` spells out this size as text, so the two have to change
 * together.
 */
const MAX_GPX_BYTES = 20 * MB;
const MALFORMED_FORM =
  'The upload could not be read. Send the GPX file as a multipart form with the parts "gpx" and "mode".';

/**
 * One file and four fields add up to the limit of five parts, which leaves room for a few unknown
 * fields that are then ignored.
 */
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

  // Two limits work together: `preParsing` holds the bytes sent to 10 MB, and `bodyLimit` holds
  // the body after inflating to 64 MB. Without the second, a small gzip could grow far beyond the
  // first.
  app.route({
    ...operationRoute('createActivity', { body: UploadBodySchema }),
    bodyLimit: 64 * MB,
    preParsing: wireLimit(10 * MB, 'The activity upload is larger than 10 MB.'),
    handler: async (request) => ok(await storeUpload(request, request.body)),
  });

  app.route({
    ...operationRoute('uploadGpx'),
    // The mode can arrive after the file, so the job is given it only at the end, along with the
    // time and the player's privacy zones.
    handler: async (request) => {
      const form = await readTrackForm(request);
      const prepared = await form.job.end({
        mode: form.mode,
        now: request.server.clock(),
        zones: await findPrivacyZones(app.db, request.playerId),
      });
      if (!prepared.ok) throw badRequest(prepared.error);
      return ok(await storeParts(request, prepared.parts));
    },
  });

  app.route({
    ...operationRoute('getActivityDetail'),
    handler: async (request) => {
      // The lookup includes the player's id, so someone else's activity is simply not found. It
      // has to come before `findSplits`, which is given only the activity's id and no owner.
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
  if (upload.source === 'gpx') {
    const zones = await findPrivacyZones(request.server.db, request.playerId);
    const prepared = prepareImport(upload, now, zones);
    if (!prepared.ok) throw badRequest(prepared.error);
    return storeParts(request, prepared.parts);
  }
  // A recording with even one late fix is refused whole, before anything is stored.
  const problems = lateFixProblems(upload.points, now);
  if (problems.length > 0) throw badRequest(problems);
  const { db, dialect, recentTracks } = request.server;
  const stored = await storeActivity(db, dialect, request.playerId, upload, now, recentTracks);
  return { ...stored, moreActivities: [] };
}

/** The parts of an import, one after another: a retried import finds those it stored before. */
async function storeParts(
  request: FastifyRequest,
  [first, ...more]: PreparedActivity[],
): Promise<CreatedActivity> {
  // Destructuring an empty list leaves `first` undefined. That would be a mistake in preparing the
  // parts, not in the request, so a plain error is thrown instead of a 400.
  if (!first) throw new Error('An import of no activities');
  const { db, dialect, recentTracks } = request.server;
  const now = request.server.clock();
  const store = (part: PreparedActivity) =>
    storePrepared(db, dialect, request.playerId, part, now, recentTracks);
  const stored = await store(first);
  const moreActivities: StoredActivity[] = [];
  for (const part of more) moreActivities.push(await store(part));
  // `id` and `alreadyImported` at the top level describe the first part only; the later parts
  // carry their own in `moreActivities`, in the order of the track.
  return { ...stored, moreActivities };
}

/**
 * The "gpx" file, handed to a track file thread as it arrives, and the "mode" field of
 * the upload form, in whichever order they come.
 */
async function readTrackForm(request: FastifyRequest): Promise<{ job: TrackFileJob; mode: Mode }> {
  let job: TrackFileJob | undefined;
  let mode: unknown;
  const errors = request.server.multipartErrors;
  try {
    for await (const part of request.parts()) {
      if (part.type === 'file') {
        // Only the first file named "gpx" starts a job.
        if (part.fieldname === 'gpx' && !job) {
          job = request.server.trackFileParsers.start();
          await sendFile(part.file, job, errors);
        } else {
          // An unwanted file still has to be drained, or the form reader would wait on it and
          // never reach the next part.
          part.file.resume();
        }
      } else if (part.fieldname === 'mode') {
        mode = part.value;
      }
    }
  } catch (error) {
    // No caller gets hold of the job once this throws, so it has to be cancelled here.
    job?.cancel();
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
      // A request that is not multipart does carry a status of its own, so it is named in the
      // condition to get this 400 and its explanation too.
      throw badRequest(MALFORMED_FORM);
    }
    throw error;
  }
  const parsedMode = ModeSchema.safeParse(mode);
  // Both parts are checked before refusing, so a form lacking both is told so in one answer.
  const problems = [
    ...(job ? [] : [{ path: 'gpx', message: 'Attach the GPX file as the form part "gpx"' }]),
    ...(parsedMode.success ? [] : [{ path: 'mode', message: 'mode must be "run" or "ride"' }]),
  ];
  if (!job || !parsedMode.success) {
    // A good file with a wrong mode has a job already running, which nobody would end.
    job?.cancel();
    throw badRequest(problems);
  }
  return { job, mode: parsedMode.data };
}

async function sendFile(
  file: AsyncIterable<Buffer> & { truncated: boolean },
  job: TrackFileJob,
  errors: FastifyInstance['multipartErrors'],
): Promise<void> {
  for await (const chunk of file) job.write(chunk);
  // At the size limit the file's stream just ends early, so a cut file looks complete to the loop;
  // the flag is known only after it.
  if (file.truncated) throw new errors.RequestFileTooLargeError();
}

function toActivityDetail(row: ActivityTotalsRow, splits: Split[]): ActivityDetail {
  return { ...toActivitySummary(row), elevationLossM: row.elevation_loss_m, splits };
}
