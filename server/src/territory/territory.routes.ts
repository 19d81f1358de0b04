/*
 * Serves three read-only questions: the held cells in a map view, the holder of one cell, and a
 * player's steals in one mode. An authentication hook runs before every handler, which then
 * queries the repository and shapes the rows into the answer. Both hold queries count the window
 * back from app.clock() on each request, so holds lapse without being deleted here.
 */
import { ERROR_TEXTS, type Mode, type StealEvent } from '@kelvara/contract';
import type { FastifyPluginAsyncZod } from 'fastify-type-provider-zod';
import { authenticate } from '../auth/authenticate.js';
import { notFound, ok } from '../http/envelope.js';
import { operationRoute } from '../http/operation-route.js';
import { WINDOW_MS } from './claiming.js';
import { territoryAnswer } from './territory-answer.js';
import {
  findCellHold,
  findPlayerSteals,
  findTerritory,
  type StealFeedRow,
} from './territory.repository.js';

/** A view larger than this is cut to its most recent claims, never refused. */
export const MAX_TERRITORY_CELLS = 10_000;

export const territoryRoutes: FastifyPluginAsyncZod = async (app) => {
  // Registered on this plugin's own instance, ahead of the routes. The steals handler relies on
  // it, as it reads request.playerId.
  app.addHook('onRequest', authenticate);

  app.route({
    ...operationRoute('getTerritory'),
    handler: async (request, reply) => {
      // West may exceed east, which means a view across the antimeridian, so the two must not be
      // sorted or swapped.
      const [west, south, east, north] = request.query.bbox;
      const rows = await findTerritory(app.db, app.dialect, {
        mode: request.query.mode,
        west,
        south,
        east,
        north,
        heldSince: app.clock() - WINDOW_MS,
        limit: MAX_TERRITORY_CELLS,
      });
      // Bytes go out as they are: Fastify serialises none, so no cell is checked again.
      return reply
        .type('application/json; charset=utf-8')
        .send(territoryAnswer(rows, request.query.mode) as never);
    },
  });

  app.route({
    ...operationRoute('getCellHold'),
    handler: async (request) => {
      const { mode } = request.query;
      const row = await findCellHold(app.db, request.params.id, mode, app.clock() - WINDOW_MS);
      // A lapsed hold and a cell never claimed both come back without a row and give the same 404.
      if (!row) throw notFound(ERROR_TEXTS.cellNotHeld);
      return ok({
        h3Cell: row.h3_cell,
        mode,
        ownerId: row.owner_id,
        ownerDisplayName: row.owner_display_name,
        color: row.owner_color,
        claimedAt: new Date(row.claimed_at).toISOString(),
      });
    },
  });

  app.route({
    ...operationRoute('getSteals'),
    handler: async (request) => {
      const rows = await findPlayerSteals(
        app.db,
        request.playerId,
        request.query.mode,
        request.query.limit,
      );
      return ok({ events: rows.map((row) => toStealEvent(row, request.query.mode)) });
    },
  });
};

/**
 * The mode comes from the request, since the query has already filtered by it.
 */
function toStealEvent(row: StealFeedRow, mode: Mode): StealEvent {
  return {
    id: row.id,
    activityId: row.activity_id,
    fromUserId: row.from_player_id,
    fromDisplayName: row.from_display_name,
    toUserId: row.to_player_id,
    toDisplayName: row.to_display_name,
    h3Cell: row.h3_cell,
    mode,
    createdAt: new Date(row.created_at).toISOString(),
  };
}
