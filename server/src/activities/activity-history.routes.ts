import { ACTIVITY_TRACK_MAX_POINTS, ERROR_TEXTS } from '@kelvara/contract';
import type { FastifyPluginAsyncZod } from 'fastify-type-provider-zod';
import { authenticate } from '../auth/authenticate.js';
import { badRequest, notFound, ok } from '../http/envelope.js';
import { operationRoute } from '../http/operation-route.js';
import {
  findHistoryPage,
  findPeriodTotals,
  personalRecords,
} from './activity-history.repository.js';
import { toActivitySummary } from './activity-summary.js';
import { findActivityPoints, findOwnActivity } from './activity.repository.js';
import { cleanTrack } from './cleaned-track.js';
import { decodeHistoryCursor, encodeHistoryCursor } from './history-cursor.js';
import { simplifyRoute } from './simplified-route.js';
import { decodePointBlob } from './point-codec.js';
import { periodBoundaries, trendBuckets } from './trend-buckets.js';

/** A player's look back at their own activities: history, trends, records, routes. */
export const activityHistoryRoutes: FastifyPluginAsyncZod = async (app) => {
  app.addHook('onRequest', authenticate);

  app.route({
    ...operationRoute('getActivityHistory'),
    handler: async (request) => {
      const { mode, limit, cursor } = request.query;
      const after = cursor === undefined ? undefined : decodeHistoryCursor(cursor);
      if (cursor !== undefined && !after) {
        throw badRequest([
          {
            path: 'cursor',
            message: 'cursor is not one this server gave out; load the first page',
          },
        ]);
      }
      // One row beyond the page tells whether another page follows.
      const rows = await findHistoryPage(app.db, {
        playerId: request.playerId,
        mode,
        limit: limit + 1,
        after,
      });
      const page = rows.slice(0, limit);
      const last = page.at(-1);
      return ok({
        activities: page.map(toActivitySummary),
        nextCursor:
          rows.length > limit && last
            ? encodeHistoryCursor({ startedAt: last.started_at, id: last.id })
            : null,
      });
    },
  });

  app.route({
    ...operationRoute('getTrends'),
    handler: async (request) => {
      const { mode, period, buckets, tz } = request.query;
      const boundaries = periodBoundaries({
        period,
        count: buckets,
        zone: tz ?? 'UTC',
        now: app.clock(),
      });
      const totals = await findPeriodTotals(app.db, {
        playerId: request.playerId,
        mode,
        boundaries,
      });
      return ok({
        buckets: trendBuckets(
          boundaries,
          totals.map((row) => ({
            period: row.period,
            distanceM: row.distance_m,
            elevationGainM: row.elevation_gain_m,
            activityCount: row.activity_count,
          })),
        ),
      });
    },
  });

  app.route({
    ...operationRoute('getRecords'),
    handler: async (request) =>
      ok({ records: await personalRecords(app.db, request.playerId, request.query.mode) }),
  });

  app.route({
    ...operationRoute('getActivityTrack'),
    handler: async (request) => {
      const activity = await findOwnActivity(app.db, request.playerId, request.params.id);
      if (!activity) throw notFound(ERROR_TEXTS.activityNotFound);
      const points = await findActivityPoints(app.db, activity.id);
      const track = cleanTrack(decodePointBlob(points), activity.mode);
      return ok({ coordinates: simplifyRoute(track.points, ACTIVITY_TRACK_MAX_POINTS) });
    },
  });
};
