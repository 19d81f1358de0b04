import { existsSync } from 'node:fs';
import path from 'node:path';
import compress from '@fastify/compress';
import cors from '@fastify/cors';
import rateLimit from '@fastify/rate-limit';
import fastifyStatic from '@fastify/static';
import { ERROR_TEXTS } from '@kelvara/contract';
import Fastify, {
  type FastifyError,
  type FastifyInstance,
  type FastifyReply,
  type FastifyRequest,
} from 'fastify';
import {
  hasZodFastifySchemaValidationErrors,
  serializerCompiler,
  validatorCompiler,
} from 'fastify-type-provider-zod';
import type { Kysely } from 'kysely';
import type { Config } from './config/config.js';
import type { Dialect } from './database/dialect.js';
import { isDatabaseUnavailable } from './database/database-unavailable.js';
import { isForeignKeyViolation } from './database/foreign-key-violation.js';
import type { Database } from './database/schema.js';
import { HttpError, sendError } from './http/envelope.js';
import { registerJsonBodyParser } from './http/json-body.js';
import { loggerOptions } from './http/logging.js';
import { allowedOrigin } from './http/origins.js';
import { refuseNulCharacters } from './http/refuse-nul.js';
import { requestZlib } from './http/request-inflation.js';
import { sendSecurityHeaders } from './http/security-headers.js';
import { serverOptions } from './http/server-options.js';
import { isAppNavigation, isWebFileRequest, setWebFileHeaders } from './http/web-files.js';
import { sharedRateLimitStore } from './http/shared-rate-limit-store.js';
import type { Mailer } from './mail/mailer.js';
import { healthRoutes } from './health/health.routes.js';
import { activityRoutes } from './activities/activities.routes.js';
import { RecentTracks } from './activities/recent-tracks.js';
import { TrackFileParsers } from './activities/track-file-parsers.js';
import { activityHistoryRoutes } from './activities/activity-history.routes.js';
import { territoryRoutes } from './territory/territory.routes.js';
import { processActivityRoutes } from './processing/process-activity.routes.js';
import { competitionRoutes } from './competition/competition.routes.js';
import { battleRoutes } from './rivalry/battles.routes.js';
import { MAP_STYLE_PATH, mapStyleRoutes } from './maps/map-style.js';
import { authRoutes } from './auth/auth.routes.js';
import { profileRoutes } from './profile/profile.routes.js';
import { privacyZoneRoutes } from './privacy/privacy-zones.routes.js';
import { accountRoutes } from './account/account.routes.js';
import { pushRoutes } from './push/push.routes.js';
import { phoneLinkRoutes } from './phone-links/phone-links.routes.js';
import { createPushNotifier } from './push/push-notifier.js';
import { pushSenders } from './push/push-senders.js';

declare module 'fastify' {
  interface FastifyInstance {
    db: Kysely<Database>;
    /** What the database's engine does its own way. */
    dialect: Dialect;
    config: Config;
    /** Milliseconds since the epoch; replaceable so tests can move time. */
    clock: () => number;
    mailer: Mailer;
    /** Tracks this process stored and has yet to process. */
    recentTracks: RecentTracks;
    /** Worker threads that read uploaded track files. */
    trackFileParsers: TrackFileParsers;
  }
}

export interface AppDependencies {
  config: Config;
  db: Kysely<Database>;
  dialect: Dialect;
  mailer: Mailer;
  clock?: () => number;
  /** Log destination; tests pass a stream to read what was logged. */
  logStream?: NodeJS.WritableStream;
}

const WIRE_BODY_LIMIT = 1024 * 1024;

export async function buildApp(deps: AppDependencies): Promise<FastifyInstance> {
  const { config } = deps;
  const app = Fastify({
    logger: loggerOptions(config, deps.logStream),
    bodyLimit: WIRE_BODY_LIMIT,
    // The client address keys the rate limits; only the configured proxies may name it.
    trustProxy: config.trustedProxies.length > 0 ? config.trustedProxies.join(',') : false,
    ...serverOptions(config),
  });

  app.decorate('db', deps.db);
  app.decorate('dialect', deps.dialect);
  app.decorate('config', config);
  app.decorate('clock', deps.clock ?? Date.now);
  app.decorate('mailer', deps.mailer);
  app.decorate('recentTracks', new RecentTracks());
  const trackFileParsers = new TrackFileParsers();
  app.decorate('trackFileParsers', trackFileParsers);
  app.addHook('onClose', async () => trackFileParsers.close());
  // A platform without its push settings gets its notices logged and dropped.
  const senders = pushSenders(config);
  app.decorate('notifyCellsLost', createPushNotifier({ db: deps.db, log: app.log, senders }));
  app.addHook('onClose', async () => senders.ios?.close());
  app.decorateRequest('playerId', '');
  app.decorateRequest('sessionToken', '');

  app.setValidatorCompiler(validatorCompiler);
  app.setSerializerCompiler(serializerCompiler);
  registerJsonBodyParser(app);
  app.setErrorHandler(handleError);
  app.setNotFoundHandler((request, reply) => sendError(reply, 404, ERROR_TEXTS.notFound));

  // Headers first, so every answer (errors and static files included) carries them.
  sendSecurityHeaders(app, { contentSecurityPolicy: { directives: contentSecurity(config) } });
  // Only the app's own origins may call the API from a browser.
  await app.register(cors, {
    origin: (origin, done) => done(null, origin === undefined || allowedOrigin(config, origin)),
    methods: ['GET', 'POST', 'PUT', 'PATCH', 'DELETE'],
  });
  // After the headers above, so that the app can read the refusal.
  refuseNulCharacters(app);
  // One ceiling per client address over the API; sign-in routes set tighter ones. Map
  // files and the app's own files are left out: panning fetches many tiles, each its own
  // Range request, and one start of the app fetches dozens of files.
  await app.register(rateLimit, {
    global: true,
    max: 600,
    allowList: (request) => request.url.startsWith('/maps/') || isWebFileRequest(request),
    timeWindow: '1 minute',
    // Every process on one PostgreSQL database counts together; SQLite has one process.
    ...(deps.dialect.sharedByProcesses
      ? { store: sharedRateLimitStore(deps.db, () => app.clock()) }
      : {}),
    errorResponseBuilder: () => new HttpError(429, ERROR_TEXTS.tooManyRequests),
  });

  // Before the API: many app paths (/activities/{id}, /leaderboard, /clubs/{id}) are API
  // paths too, and a browser navigation must get the app before any API hook runs.
  const webAppBuilt = await registerStaticFiles(app, config);

  // The API lives in its own context so that compression never touches the map files,
  // whose Range requests need the bytes as stored.
  await app.register(async (api) => {
    await api.register(compress, { requestEncodings: ['gzip'], global: true, zlib: requestZlib });
    if (webAppBuilt) await api.register(mapStyleRoutes(config.webRoot));
    await api.register(healthRoutes);
    await api.register(activityRoutes);
    await api.register(activityHistoryRoutes);
    await api.register(territoryRoutes);
    await api.register(processActivityRoutes);
    await api.register(competitionRoutes);
    await api.register(battleRoutes);
    await api.register(authRoutes);
    await api.register(profileRoutes);
    await api.register(privacyZoneRoutes);
    await api.register(accountRoutes);
    await api.register(pushRoutes);
    await api.register(phoneLinkRoutes);
  });
  return app;
}

async function handleError(error: FastifyError, request: FastifyRequest, reply: FastifyReply) {
  if (hasZodFastifySchemaValidationErrors(error)) {
    const problems = error.validation.map((issue) => ({
      path: issue.instancePath.split('/').filter(Boolean).join('.'),
      message: issue.message ?? 'Invalid value',
    }));
    return sendError(reply, 400, problems);
  }
  if (error instanceof HttpError) {
    return sendError(reply, error.statusCode, error.error);
  }
  if (error.validation) {
    return sendError(reply, 400, [{ path: '', message: error.message }]);
  }
  const status = error.statusCode ?? 500;
  if (status === 429) return sendError(reply, 429, ERROR_TEXTS.tooManyRequests);
  if (status >= 400 && status < 500) {
    request.log.info({ err: error }, 'request refused');
    // A body that cannot be read is as malformed as one that fails validation.
    return sendError(
      reply,
      status,
      status === 400 ? [{ path: '', message: error.message }] : error.message,
    );
  }
  // A player who deleted their account while one of their requests was under way.
  if (isForeignKeyViolation(error) && request.playerId && !(await playerExists(request))) {
    return sendError(reply, 401, ERROR_TEXTS.notSignedIn);
  }
  if (isDatabaseUnavailable(error)) {
    request.log.warn({ err: error }, 'database unavailable');
    return sendError(reply, 503, ERROR_TEXTS.serviceUnavailable);
  }
  request.log.error({ err: error }, 'request failed');
  return sendError(reply, 500, ERROR_TEXTS.internal);
}

async function playerExists(request: FastifyRequest): Promise<boolean> {
  const row = await request.server.db
    .selectFrom('players')
    .select('id')
    .where('id', '=', request.playerId)
    .executeTakeFirst();
  return row !== undefined;
}

function contentSecurity(config: Config): Record<string, string[]> {
  const self = ["'self'"];
  return {
    defaultSrc: self,
    scriptSrc: [...self, "'wasm-unsafe-eval'"],
    styleSrc: [...self, "'unsafe-inline'"],
    imgSrc: [...self, 'data:', 'blob:'],
    fontSrc: [...self, 'data:'],
    connectSrc: [...self, ...config.mapHosts],
    workerSrc: [...self, 'blob:'],
    objectSrc: ["'none'"],
    frameAncestors: ["'none'"],
    baseUri: self,
  };
}

/**
 * The built web app and the map files. A browser navigation (Accept: text/html) to
 * any path without a file extension gets the app's index.html, so reloading /map or
 * opening a sign-in link at /verify works; API calls never ask for HTML. "/" is the
 * app for every client. The app's files go out in the compressed form the build stored
 * beside each one, as the browser accepts; map files go out as stored, since their readers
 * ask for byte ranges. The map style is the API's to answer. False when there is no
 * built app to serve.
 */
async function registerStaticFiles(app: FastifyInstance, config: Config): Promise<boolean> {
  const mapsDir = path.join(config.dataDir, 'maps');
  await app.register(fastifyStatic, {
    root: mapsDir,
    prefix: '/maps/',
    decorateReply: false,
    acceptRanges: true,
    cacheControl: true,
    maxAge: '1h',
  });
  if (!existsSync(path.join(config.webRoot, 'index.html'))) {
    app.log.warn({ webRoot: config.webRoot }, 'web app not built; serving the API only');
    return false;
  }
  await app.register(fastifyStatic, {
    root: config.webRoot,
    prefix: '/',
    wildcard: false,
    index: false,
    preCompressed: true,
    // The compressed forms are found through their originals, never asked for by name.
    globIgnore: ['**/*.br', '**/*.gz', MAP_STYLE_PATH.slice(1)],
    cacheControl: false,
    setHeaders: setWebFileHeaders,
  });
  app.addHook('onRequest', async (request, reply) => {
    if (!isAppNavigation(request)) return;
    return reply.sendFile('index.html', config.webRoot);
  });
  return true;
}
