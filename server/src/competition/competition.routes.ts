import type { FastifyPluginAsync } from 'fastify';
import { clubRoutes } from './clubs.routes.js';
import { leaderboardRoutes } from './leaderboard.routes.js';

/** Rankings of players and clubs, and the clubs themselves. */
export const competitionRoutes: FastifyPluginAsync = async (app) => {
  await app.register(leaderboardRoutes);
  await app.register(clubRoutes);
};
