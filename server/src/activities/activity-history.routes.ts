/*
 * Answers a player's questions about their own activities over HTTP. Each handler passes
 * `request.playerId` with the query or params to a function of `activity-history.ts`, which reads
 * the database, and wraps the result in `ok`. An undefined result becomes an error here, so those
 * functions stay free of HTTP.
 */
import { ERROR_TEXTS } from '@kelvara/contract';
import type { FastifyPluginAsyncZod } from 'fastify-type-provider-zod';
import { authenticate } from '../auth/authenticate.js';
import { badRequest, notFound, ok } from '../http/envelope.js';
import { operationRoute } from '../http/operation-route.js';
import { activityRoute, historyPage, personalRecords, trends } from './activity-history.js';

/** A player's look back at their own activities: history, trends, records, routes. */
export const activityHistoryRoutes: FastifyPluginAsyncZod = async (app) => {
  // Fastify runs `onRequest` hooks before validation and handlers, so authentication comes first
  // for the routes below.
  app.addHook('onRequest', authenticate);

  app.route({
    ...operationRoute('getActivityHistory'),
    handler: async (request) => {
      const page = await historyPage(app.db, request.playerId, request.query);
      if (!page) {
        throw badRequest([
          {
            path: 'cursor',
            message: 'cursor is not one this server gave out; load the first page',
          },
        ]);
      }
      // No matching activities is still a page: an empty list with a null `nextCursor`.
      return ok(page);
    },
  });

  app.route({
    ...operationRoute('getTrends'),
    // Without `tz`, periods are cut in UTC.
    handler: async (request) =>
      ok({ buckets: await trends(app.db, request.playerId, request.query, app.clock()) }),
  });

  app.route({
    ...operationRoute('getRecords'),
    handler: async (request) =>
      ok({ records: await personalRecords(app.db, request.playerId, request.query.mode) }),
  });

  app.route({
    ...operationRoute('getActivityTrack'),
    handler: async (request) => {
      const route = await activityRoute(app.db, request.playerId, request.params.id);
      // An unknown id and another player's activity get the same answer, so it doesn't reveal
      // which ids exist.
      if (!route) throw notFound(ERROR_TEXTS.activityNotFound);
      return ok(route);
    },
  });
};
