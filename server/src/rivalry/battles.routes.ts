import { ERROR_TEXTS, IdParamsSchema, ModeQuerySchema } from '@kelvara/contract';
import type { FastifyPluginAsyncZod } from 'fastify-type-provider-zod';
import * as z from 'zod';
import { authenticate } from '../auth/authenticate.js';
import { notFound, ok } from '../http/envelope.js';
import { operationRoute } from '../http/operation-route.js';
import { battleDetail, listBattles } from './battles.js';

// PostgreSQL cannot hold a NUL in text and fails the query; refused here on both engines.
const BattleParamsSchema = z.object({
  id: IdParamsSchema.shape.id.refine((id) => !id.includes('\u0000'), {
    error: 'id must not contain a NUL character',
  }),
});

export const battleRoutes: FastifyPluginAsyncZod = async (app) => {
  app.addHook('onRequest', authenticate);

  app.route({
    ...operationRoute('getBattles', { querystring: ModeQuerySchema }),
    handler: async (request) =>
      ok({
        battles: await listBattles(app.db, request.playerId, request.query.mode, app.clock()),
      }),
  });

  app.route({
    ...operationRoute('getBattleDetail', { params: BattleParamsSchema }),
    handler: async (request) => {
      const detail = await battleDetail(app.db, request.playerId, request.params.id);
      if (!detail) throw notFound(ERROR_TEXTS.battleNotFound);
      return ok(detail);
    },
  });
};
