/*
 * Serves a player's battle list and battle detail over HTTP, passing the request's player id to
 * the battle functions and wrapping their results in the shared envelope.
 */
import { ERROR_TEXTS } from '@kelvara/contract';
import type { FastifyPluginAsyncZod } from 'fastify-type-provider-zod';
import { authenticate } from '../auth/authenticate.js';
import { notFound, ok } from '../http/envelope.js';
import { operationRoute } from '../http/operation-route.js';
import { battleDetail, listBattles } from './battles.js';

export const battleRoutes: FastifyPluginAsyncZod = async (app) => {
  // onRequest runs before validation and the handlers, so a request without a session gets no
  // further.
  app.addHook('onRequest', authenticate);

  app.route({
    ...operationRoute('getBattles'),
    handler: async (request) =>
      ok({
        battles: await listBattles(app.db, request.playerId, request.query.mode, app.clock()),
      }),
  });

  app.route({
    ...operationRoute('getBattleDetail'),
    handler: async (request) => {
      const detail = await battleDetail(app.db, request.playerId, request.params.id);
      // An unknown id and a battle of other players both come back undefined, so both get the same
      // 404.
      if (!detail) throw notFound(ERROR_TEXTS.battleNotFound);
      return ok(detail);
    },
  });
};
