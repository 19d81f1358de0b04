import type { FastifyPluginAsyncZod } from 'fastify-type-provider-zod';
import { authenticate } from './authenticate.js';
import { SMALL_BODY_LIMIT } from '../http/body-limits.js';
import { ok } from '../http/envelope.js';
import { operationRoute } from '../http/operation-route.js';
import { GoogleIdTokenVerifier } from './google-id-token.js';
import { signInWithGoogle } from './google-sign-in.js';
import { MagicLinkSignIn } from './magic-link.js';
import { revokeAllSessions, revokeSession } from './session.repository.js';

export const authRoutes: FastifyPluginAsyncZod = async (app) => {
  const magicLink = new MagicLinkSignIn({
    db: app.db,
    dialect: app.dialect,
    clock: () => app.clock(),
    mailer: app.mailer,
    webOrigin: app.config.webOrigin,
    log: app.log,
  });
  const google = new GoogleIdTokenVerifier({
    jwksUrl: app.config.googleJwksUrl,
    clientIds: app.config.googleClientIds,
    clock: () => app.clock(),
    log: app.log,
  });

  app.route({
    ...operationRoute('requestMagicLink'),
    bodyLimit: SMALL_BODY_LIMIT,
    handler: async (request) => {
      await magicLink.request(request.body.email, request.ip);
      return ok({});
    },
  });

  app.route({
    ...operationRoute('verifyMagicLink'),
    handler: async (request) => ok(await magicLink.verify(request.query.token, request.ip)),
  });

  app.route({
    ...operationRoute('signInWithGoogle'),
    bodyLimit: SMALL_BODY_LIMIT,
    handler: async (request) =>
      ok(await signInWithGoogle(app.db, google, request.body.idToken, app.clock())),
  });

  app.route({
    ...operationRoute('signOut'),
    preValidation: authenticate,
    handler: async (request) => {
      await revokeSession(app.db, request.sessionToken);
      return ok({});
    },
  });

  app.route({
    ...operationRoute('signOutEverywhere'),
    preValidation: authenticate,
    handler: async (request) => {
      await revokeAllSessions(app.db, request.playerId);
      return ok({});
    },
  });
};
