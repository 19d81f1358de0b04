import { sql } from 'kysely';
import type { FastifyPluginAsyncZod } from 'fastify-type-provider-zod';
import { withinTime } from '../database/database-unavailable.js';
import { ERROR_TEXTS } from '@kelvara/contract';
import { HttpError, ok } from '../http/envelope.js';
import { operationRoute } from '../http/operation-route.js';

/** A database that has not answered `select 1` by then counts as down. */
const HEALTH_QUERY_TIMEOUT_MS = 3000;

export const healthRoutes: FastifyPluginAsyncZod = async (app) => {
  app.route({
    ...operationRoute('health'),
    handler: async () => {
      // A round trip to the database, so a broken store does not look healthy.
      await withinTime(sql`select 1`.execute(app.db), HEALTH_QUERY_TIMEOUT_MS);
      // Reads work on a full disk; a store that cannot take writes is not healthy either.
      if (await app.storageSpace.isFull()) throw new HttpError(503, ERROR_TEXTS.outOfStorage);
      return ok({ status: 'ok' as const });
    },
  });
};
