import {
  LeaderboardQuerySchema,
  REGION_RESOLUTION,
  type ClubLeaderboardRow,
  type LeaderboardQuery,
  type LeaderboardRow,
} from '@kelvara/contract';
import type { FastifyInstance, FastifyReply } from 'fastify';
import type { FastifyPluginAsyncZod } from 'fastify-type-provider-zod';
import { isCellOfResolution } from '../geo/h3.js';
import { authenticate } from '../auth/authenticate.js';
import { ok } from '../http/envelope.js';
import { operationRoute } from '../http/operation-route.js';
import { WINDOW_MS } from '../territory/claiming.js';
import {
  findClubStandings,
  findPlayerStandings,
  type RegionQuery,
} from './leaderboard.repository.js';
import { RANKING_LIMIT, showRanking } from './ranking.js';

// The contract's pattern admits every text shaped like a resolution-6 cell; H3 also
// knows which base cells and digits exist.
const RegionLeaderboardQuerySchema = LeaderboardQuerySchema.refine(
  (query) => isCellOfResolution(query.region, REGION_RESOLUTION),
  { path: ['region'], error: 'region must be an H3 resolution-6 cell' },
);

function regionQuery(app: FastifyInstance, query: LeaderboardQuery): RegionQuery {
  return {
    mode: query.mode,
    region6: query.region,
    heldSince: app.clock() - WINDOW_MS,
    rankLimit: RANKING_LIMIT,
  };
}

/**
 * Sends the rows as JSON text, which Fastify passes on without its serializer. The
 * rows are made here from typed columns, and checking them again against the answer's
 * schema cost a tenth of the route's time at p95 (measured on the leaderboard benchmark).
 */
function sendRows(reply: FastifyReply, rows: LeaderboardRow[] | ClubLeaderboardRow[]) {
  return reply.type('application/json; charset=utf-8').send(JSON.stringify(ok({ rows })) as never);
}

export const leaderboardRoutes: FastifyPluginAsyncZod = async (app) => {
  app.addHook('onRequest', authenticate);

  app.route({
    ...operationRoute('getLeaderboard', { querystring: RegionLeaderboardQuerySchema }),
    handler: async (request, reply) => {
      const standings = await findPlayerStandings(
        app.db,
        regionQuery(app, request.query),
        request.playerId,
      );
      const rows = showRanking(standings, request.playerId).map((row): LeaderboardRow => ({
        ownerId: row.id,
        rank: row.rank,
        displayName: row.name,
        color: row.color,
        cellCount: row.cellCount,
      }));
      return sendRows(reply, rows);
    },
  });

  app.route({
    ...operationRoute('getClubLeaderboard', { querystring: RegionLeaderboardQuerySchema }),
    handler: async (request, reply) => {
      const { standings, viewerClubId } = await findClubStandings(
        app.db,
        regionQuery(app, request.query),
        request.playerId,
      );
      const rows = showRanking(standings, viewerClubId).map((row): ClubLeaderboardRow => ({
        clubId: row.id,
        rank: row.rank,
        name: row.name,
        memberCount: row.memberCount,
        cellCount: row.cellCount,
      }));
      return sendRows(reply, rows);
    },
  });
};
