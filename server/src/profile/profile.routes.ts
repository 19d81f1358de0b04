import {
  ProfileStatsQuerySchema,
  ProfileStatsSchema,
  ProfileUpdateSchema,
  UserSchema,
  apiResultSchema,
} from '@kelvara/contract';
import type { FastifyPluginAsyncZod } from 'fastify-type-provider-zod';
import { authenticate } from '../auth/authenticate.js';
import { SMALL_BODY_LIMIT } from '../http/body-limits.js';
import { ok } from '../http/envelope.js';
import { profileStats, updateDisplayName } from './profile.js';

export const profileRoutes: FastifyPluginAsyncZod = async (app) => {
  app.patch(
    '/profile',
    {
      preValidation: authenticate,
      bodyLimit: SMALL_BODY_LIMIT,
      schema: { body: ProfileUpdateSchema, response: { 200: apiResultSchema(UserSchema) } },
    },
    async (request) =>
      ok(await updateDisplayName(app.db, request.playerId, request.body.displayName)),
  );
  app.get(
    '/profile/stats',
    {
      preValidation: authenticate,
      schema: {
        querystring: ProfileStatsQuerySchema,
        response: { 200: apiResultSchema(ProfileStatsSchema) },
      },
    },
    async (request) =>
      ok(
        await profileStats(
          app.db,
          request.playerId,
          Date.parse(request.query.weekStart),
          app.clock(),
        ),
      ),
  );
};
