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
      // Bytes go out as they are: Fastify serialises none, so no cell is checked again.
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

/** Cell texts, ids and colours are plain tokens, which JSON takes as they are. */
function isPlainToken(text: string): boolean {
  for (let i = 0; i < text.length; i++) {
    const c = text.charCodeAt(i);
    const plain =
      (c >= 0x61 && c <= 0x7a) || // a-z
      (c >= 0x30 && c <= 0x39) || // 0-9
      (c >= 0x41 && c <= 0x5a) || // A-Z
      c === 0x5f || // _
      c === 0x2d || // -
      c === 0x23 || // #
      c === 0x2e; // .
    if (!plain) return false;
  }
  return true;
}

const jsonText = (text: string) => (isPlainToken(text) ? `"${text}"` : JSON.stringify(text));

const ANSWER_HEAD = Buffer.from('{"ok":true,"data":{"cells":[');
const CELL_HEAD = Buffer.from(',{"h3Cell":');
const FIRST_CELL_HEAD = CELL_HEAD.subarray(1);
const ANSWER_END = Buffer.from(']}}');
const QUOTE = 0x22;

/**
 * The answer's JSON bytes, written straight from the rows: a map move answers thousands
 * of cells, and an object and a string per cell only to stringify and encode them again
 * is what made it slow and kept the collector busy. A view has far fewer owners than
 * cells, so each owner's part of a cell is encoded once. Rows are read for one mode, so
 * the mode asked for is the rows' mode.
 */
export function territoryAnswer(rows: readonly TerritoryRow[], mode: Mode): Buffer {
  const modeText = jsonText(mode);
  const ownerParts = new Map<string, Buffer>();
  const partOf = new Array<Buffer>(rows.length);
  // A cell text that is not a plain token goes out escaped; null marks the plain ones.
  const escapedCell = new Array<Buffer | null>(rows.length);
  let size = ANSWER_HEAD.length + ANSWER_END.length;
  for (let i = 0; i < rows.length; i++) {
    const row = rows[i]!;
    let part = ownerParts.get(row.owner_id);
    if (part === undefined) {
      part = Buffer.from(
        `,"ownerId":${jsonText(row.owner_id)},"color":${jsonText(row.color)},"mode":${modeText}}`,
      );
      ownerParts.set(row.owner_id, part);
    }
    partOf[i] = part;
    const cell = row.h3_cell;
    const escaped = isPlainToken(cell) ? null : Buffer.from(JSON.stringify(cell));
    escapedCell[i] = escaped;
    const head = i === 0 ? FIRST_CELL_HEAD : CELL_HEAD;
    size += head.length + (escaped ? escaped.length : cell.length + 2) + part.length;
  }
  const out = Buffer.allocUnsafe(size);
  out.set(ANSWER_HEAD, 0);
  let at = ANSWER_HEAD.length;
  for (let i = 0; i < rows.length; i++) {
    const head = i === 0 ? FIRST_CELL_HEAD : CELL_HEAD;
    out.set(head, at);
    at += head.length;
    const escaped = escapedCell[i];
    if (escaped) {
      out.set(escaped, at);
      at += escaped.length;
    } else {
      // Plain tokens are ASCII: one byte per character.
      const cell = rows[i]!.h3_cell;
      out[at++] = QUOTE;
      for (let c = 0; c < cell.length; c++) out[at++] = cell.charCodeAt(c);
      out[at++] = QUOTE;
    }
    const part = partOf[i]!;
    out.set(part, at);
    at += part.length;
  }
  out.set(ANSWER_END, at);
  return out;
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
