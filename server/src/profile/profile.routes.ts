import { ProfileUpdateSchema, UserSchema, apiResultSchema } from '@kelvara/contract';
import type { FastifyPluginAsyncZod } from 'fastify-type-provider-zod';
import { authenticate } from '../http/authenticate.js';
import { ok } from '../http/envelope.js';
import { updateDisplayName } from './profile.js';

export const profileRoutes: FastifyPluginAsyncZod = async (app) => {
  app.patch(
    '/profile',
    { preValidation: authenticate, schema: { body: ProfileUpdateSchema, response: { 200: apiResultSchema(UserSchema) } } },
    async (request) => ok(await updateDisplayName(app.db, request.playerId, request.body.displayName)),
  );
};
