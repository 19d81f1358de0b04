import {
  StealsDataSchema,
  StealsQuerySchema,
  TerritoryDataSchema,
  TerritoryQuerySchema,
  apiResultSchema,
  type Mode,
  type StealEvent,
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
    },
    async (request, reply) => {
      const [west, south, east, north] = request.query.bbox;
      const rows = await findTerritory(
        app.db,
        {
          mode: request.query.mode,
          west,
          south,
          east,
          north,
          heldSince: app.clock() - WINDOW_MS,
          limit: MAX_TERRITORY_CELLS,
        },
        app.engine,
      );
      // A string goes out as it is: Fastify serialises none, so no cell is checked again.
      return reply
        .type('application/json; charset=utf-8')
        .send(territoryAnswer(rows, request.query.mode) as never);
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

// Cell texts, ids and colours are plain tokens; anything else is escaped as JSON must.
const PLAIN_TOKEN = /^[\w#.-]*$/;
const jsonText = (text: string) => (PLAIN_TOKEN.test(text) ? `"${text}"` : JSON.stringify(text));

/**
 * The answer's JSON, written straight from the rows: a map move answers thousands of
 * cells, and an object per cell only to stringify it again is what made it slow.
 * Rows are read for one mode, so the mode asked for is the rows' mode.
 */
export function territoryAnswer(rows: readonly TerritoryRow[], mode: Mode): string {
  const tail = `,"mode":${jsonText(mode)}}`;
  let json = '{"ok":true,"data":{"cells":[';
  for (let i = 0; i < rows.length; i++) {
    const row = rows[i]!;
    json += `${i === 0 ? '' : ','}{"h3Cell":${jsonText(row.h3_cell)},"ownerId":${jsonText(row.owner_id)},"color":${jsonText(row.color)}${tail}`;
  }
  return `${json}]}}`;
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
