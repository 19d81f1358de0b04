/*
 * Registers the routes that rename the signed-in player and answer their totals. Both run
 * `authenticate` before validation, so a request without a session gets 401 even when malformed,
 * and the handlers take the player from `request.playerId`, never from the input.
 */
import type { FastifyPluginAsyncZod } from 'fastify-type-provider-zod';
import { authenticate } from '../auth/authenticate.js';
import { SMALL_BODY_LIMIT } from '../http/body-limits.js';
import { ok } from '../http/envelope.js';
import { operationRoute } from '../http/operation-route.js';
import { profileStats, updateDisplayName } from './profile.js';

export const profileRoutes: FastifyPluginAsyncZod = async (app) => {
  app.route({
    ...operationRoute('updateProfile'),
    preValidation: authenticate,
    bodyLimit: SMALL_BODY_LIMIT,
    handler: async (request) =>
      ok(await updateDisplayName(app.db, request.playerId, request.body.displayName)),
  });
  app.route({
    ...operationRoute('getProfileStats'),
    preValidation: authenticate,
    // Both times are passed on as epoch milliseconds; the clock is read anew for each request.
    handler: async (request) =>
      ok(
        await profileStats(
          app.db,
          request.playerId,
          Date.parse(request.query.weekStart),
          app.clock(),
        ),
      ),
  });
};
