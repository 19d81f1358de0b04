import {
  StealsDataSchema,
  StealsQuerySchema,
  TerritoryDataSchema,
  TerritoryQuerySchema,
  apiResultSchema,
  type Mode,
  type StealEvent,
  type TerritoryCell,
} from '@kelvara/contract';
import type { FastifyPluginAsyncZod } from 'fastify-type-provider-zod';
import { authenticate } from '../http/authenticate.js';
import { ok } from '../http/envelope.js';
import { WINDOW_MS } from './claiming.js';
import {
  findPlayerSteals,
  findTerritory,
  type StealFeedRow,
  type TerritoryRow,
} from './territory.repository.js';

/** A view larger than this is cut to its most recent claims, never refused. */
export const MAX_TERRITORY_CELLS = 10_000;

export const territoryRoutes: FastifyPluginAsyncZod = async (app) => {
  app.addHook('onRequest', authenticate);

  app.get(
    '/territory',
    {
      schema: {
        querystring: TerritoryQuerySchema,
        response: { 200: apiResultSchema(TerritoryDataSchema) },
      },
      // Up to 10,000 cells per map move: checking each again against the schema would
      // cost more than the query. The handler's type already holds it to the schema.
      serializerCompiler: () => (data) => JSON.stringify(data),
    },
    async (request) => {
      const [west, south, east, north] = request.query.bbox;
      const rows = await findTerritory(app.db, {
        mode: request.query.mode,
        west,
        south,
        east,
        north,
        heldSince: app.clock() - WINDOW_MS,
        limit: MAX_TERRITORY_CELLS,
      });
      return ok({ cells: rows.map((row) => toTerritoryCell(row, request.query.mode)) });
    },
  );

  app.get(
    '/steals',
    {
      schema: {
        querystring: StealsQuerySchema,
        response: { 200: apiResultSchema(StealsDataSchema) },
      },
    },
    async (request) => {
      const rows = await findPlayerSteals(
        app.db,
        request.playerId,
        request.query.mode,
        request.query.limit,
      );
      return ok({ events: rows.map((row) => toStealEvent(row, request.query.mode)) });
    },
  );
};

// Rows are read for one mode, so the mode asked for is the rows' mode.
function toTerritoryCell(row: TerritoryRow, mode: Mode): TerritoryCell {
  return { h3Cell: row.h3_cell, ownerId: row.owner_id, color: row.color, mode };
}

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
