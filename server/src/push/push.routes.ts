import { EmptyDataSchema, PushRegistrationSchema, apiResultSchema } from '@kelvara/contract';
import type { FastifyPluginAsyncZod } from 'fastify-type-provider-zod';
import { authenticate } from '../auth/authenticate.js';
import { SMALL_BODY_LIMIT } from '../http/body-limits.js';
import { ok } from '../http/envelope.js';
import { registerPushToken } from './push.js';

export const pushRoutes: FastifyPluginAsyncZod = async (app) => {
  app.post(
    '/push/register',
    {
      preValidation: authenticate,
      bodyLimit: SMALL_BODY_LIMIT,
      schema: { body: PushRegistrationSchema, response: { 200: apiResultSchema(EmptyDataSchema) } },
    },
    async (request) => {
      await registerPushToken(app.db, request.playerId, request.body, app.clock());
      return ok({});
    },
  );
};
