import type { FastifyPluginAsyncZod } from 'fastify-type-provider-zod';
import { authenticate } from '../auth/authenticate.js';
import { ok } from '../http/envelope.js';
import { sendStreamed } from '../http/streamed-reply.js';
import { operationRoute } from '../http/operation-route.js';
import { dataExport, exportFileName } from './data-export.js';
import { deleteAccount } from './delete-account.js';

/** A player's own data: take it with them, or delete it. */
export const accountRoutes: FastifyPluginAsyncZod = async (app) => {
  app.route({
    ...operationRoute('deleteProfile'),
    preValidation: authenticate,
    handler: async (request) => {
      await deleteAccount(app.db, app.dialect, request.playerId);
      return ok({});
    },
  });

  // A zip, not an envelope, so the contract has no operation for it.
  app.route({
    method: 'GET',
    url: '/profile/export',
    preValidation: authenticate,
    handler: async (request, reply) => {
      const now = app.clock();
      reply
        .type('application/zip')
        .header('content-disposition', `attachment; filename="${exportFileName(now)}"`)
        .header('cache-control', 'no-store');
      await sendStreamed(reply, dataExport(app.db, request.playerId, now), 'data export');
      return reply;
    },
  });
};
