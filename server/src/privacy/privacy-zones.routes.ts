import type { FastifyPluginAsyncZod } from 'fastify-type-provider-zod';
import { authenticate } from '../auth/authenticate.js';
import { lockAllModes } from '../database/mode-gate.js';
import { SMALL_BODY_LIMIT } from '../http/body-limits.js';
import { ok } from '../http/envelope.js';
import { operationRoute } from '../http/operation-route.js';
import {
  findPrivacyZones,
  releaseCellsInside,
  replacePrivacyZones,
} from './privacy-zone.repository.js';

// The zones are answered to their owner alone and never logged: no route logs a body,
// and nothing here writes a zone to the log.

export const privacyZoneRoutes: FastifyPluginAsyncZod = async (app) => {
  app.route({
    ...operationRoute('getPrivacyZones'),
    preValidation: authenticate,
    handler: async (request) => ok({ zones: await findPrivacyZones(app.db, request.playerId) }),
  });

  app.route({
    ...operationRoute('setPrivacyZones'),
    preValidation: authenticate,
    bodyLimit: SMALL_BODY_LIMIT,
    handler: async (request) => {
      const { playerId } = request;
      const zones = await app.db.transaction().execute(async (trx) => {
        await lockAllModes(trx, app.dialect);
        await replacePrivacyZones(trx, playerId, request.body.zones);
        // A zone kept from before holds none of the player's cells: claiming skips them.
        for (const zone of request.body.zones) await releaseCellsInside(trx, playerId, zone);
        return findPrivacyZones(trx, playerId);
      });
      return ok({ zones });
    },
  });
};
