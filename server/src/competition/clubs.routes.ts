/*
 * Serves creating, searching, reading, joining and leaving clubs over HTTP. The handlers hold no
 * club rules: they pass the player, the input and the clock to `clubs.ts` and wrap what comes
 * back. The three that change a membership share `answer`, which turns a refusal into its status
 * and text; the two reads build their replies themselves.
 */
import { ERROR_TEXTS } from '@kelvara/contract';
import type { FastifyReply } from 'fastify';
import type { FastifyPluginAsyncZod } from 'fastify-type-provider-zod';
import { authenticate } from '../auth/authenticate.js';
import { SMALL_BODY_LIMIT } from '../http/body-limits.js';
import { HttpError, notFound, ok, sendError } from '../http/envelope.js';
import { operationRoute } from '../http/operation-route.js';
import {
  createClub,
  findClubDetail,
  findClubs,
  joinClub,
  leaveClub,
  type ClubOutcome,
  type ClubRefusal,
} from './clubs.js';

/**
 * Keyed by the whole `ClubRefusal` union, so a new refusal without a status and text does not
 * compile. `clubDeleted` is no key here, so `answer` must deal with it before the lookup.
 */
const REFUSALS: Record<ClubRefusal, { status: number; text: string }> = {
  nameTaken: { status: 409, text: ERROR_TEXTS.clubNameTaken },
  inAnotherClub: { status: 409, text: ERROR_TEXTS.leaveClubFirst },
  clubNotFound: { status: 404, text: ERROR_TEXTS.clubNotFound },
  notMember: { status: 403, text: ERROR_TEXTS.notClubMember },
};

/**
 * The outcome as the app reads it. The last member's leave did what was asked, so
 * it answers 200, with the not-ok envelope that tells the app the club is gone.
 */
function answer(reply: FastifyReply, outcome: ClubOutcome) {
  if (outcome.ok) return ok(outcome.detail);
  if (outcome.refusal === 'clubDeleted') return sendError(reply, 200, ERROR_TEXTS.clubDeleted);
  const { status, text } = REFUSALS[outcome.refusal];
  throw new HttpError(status, text);
}

export const clubRoutes: FastifyPluginAsyncZod = async (app) => {
  // Fastify runs this before parsing a body, and scopes it to the routes of this plugin.
  app.addHook('onRequest', authenticate);

  app.route({
    ...operationRoute('createClub'),
    bodyLimit: SMALL_BODY_LIMIT,
    handler: async (request, reply) =>
      answer(reply, await createClub(app.db, request.playerId, request.body.name, app.clock())),
  });

  app.route({
    ...operationRoute('searchClubs'),
    handler: async (request) =>
      ok({ clubs: await findClubs(app.db, app.dialect, request.query.query ?? '') }),
  });

  app.route({
    ...operationRoute('getClub'),
    handler: async (request) => {
      const detail = await findClubDetail(app.db, request.params.id);
      if (!detail) throw notFound(ERROR_TEXTS.clubNotFound);
      return ok(detail);
    },
  });

  app.route({
    ...operationRoute('joinClub'),
    bodyLimit: SMALL_BODY_LIMIT,
    handler: async (request, reply) =>
      answer(
        reply,
        await joinClub(app.db, app.dialect, request.playerId, request.params.id, app.clock()),
      ),
  });

  app.route({
    ...operationRoute('leaveClub'),
    bodyLimit: SMALL_BODY_LIMIT,
    // With two members, the first to leave gets the detail with `memberCount` 1 and the second the
    // `clubDeleted` envelope; a further attempt finds no club and gets 404.
    handler: async (request, reply) =>
      answer(reply, await leaveClub(app.db, app.dialect, request.playerId, request.params.id)),
  });
};
