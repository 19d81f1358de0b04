import { HealthDataSchema, apiResultSchema } from '@kelvara/contract';
import { sql } from 'kysely';
import type { FastifyPluginAsyncZod } from 'fastify-type-provider-zod';
import { ok } from '../http/envelope.js';

export const healthRoutes: FastifyPluginAsyncZod = async (app) => {
  app.get(
    '/health',
    { schema: { response: { 200: apiResultSchema(HealthDataSchema) } } },
    async () => {
      // A round trip to the database, so a broken store does not look healthy.
      await sql`select 1`.execute(app.db);
      return ok({ status: 'ok' as const });
    },
  );
};
