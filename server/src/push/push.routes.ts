/*
 * Serves device registration for push. Fastify runs `preValidation` before it validates the body,
 * so authentication comes first, and the handler takes the player from the request, not from the
 * body.
 */
import type { FastifyPluginAsyncZod } from 'fastify-type-provider-zod';
import { authenticate } from '../auth/authenticate.js';
import { SMALL_BODY_LIMIT } from '../http/body-limits.js';
import { ok } from '../http/envelope.js';
import { operationRoute } from '../http/operation-route.js';
import { registerPushToken } from './push.js';

export const pushRoutes: FastifyPluginAsyncZod = async (app) => {
  app.route({
    ...operationRoute('registerPushToken'),
    preValidation: authenticate,
    bodyLimit: SMALL_BODY_LIMIT,
    handler: async (request) => {
      await registerPushToken(app.db, request.playerId, request.body, app.clock());
      return ok({});
    },
  });
};
