import { createHash } from 'node:crypto';
import { MODES, type Mode } from '@kelvara/contract';
import {
  sql,
  type Insertable,
  type InsertQueryBuilder,
  type InsertResult,
  type Kysely,
  type Transaction,
} from 'kysely';
import { CompiledRowInsert } from '../database/compiled-row-insert.js';
import type { Engine } from '../database/database.js';
import type { Database } from '../database/schema.js';
import { unnested } from '../database/unnested.js';
import type { CellRow, NewCellRow } from './cell.table.js';
import type { Hold } from './claiming.js';
import type { NewStealRow } from './steal.table.js';

type Db = Kysely<Database> | Transaction<Database>;

// Both engines take thousands of bound values per statement; these stay well below.
const CELL_BATCH = 1000;
const STEAL_BATCH = 1000;
const LOOKUP_BATCH = 2000;
/** First keys of our advisory locks, so they cannot meet another feature's. */
const CELL_LOCK_CLASS = 0x6b_63_65_6c;
const MODE_LOCK_CLASS = 0x6b_6d_6f_64;

export function batches<T>(items: readonly T[], size: number): T[][] {
  const out: T[][] = [];
  for (let i = 0; i < items.length; i += size) out.push(items.slice(i, i + size));
  return out;
}

/**
 * Above this many cells an activity locks its whole mode instead: every lock is an entry
 * in the server's shared lock table, which a few very long rides would otherwise fill.
 */
const MAX_CELL_LOCKS = 2000;

/**
 * Serialises processing over the same cells and mode. Row locks would not do: a cell
 * that nobody holds yet has no row to lock, and two players could both "take it freely".
 * Every activity first holds its mode's gate, shared (or alone, when it has too many
 * cells to lock one by one), then its cells in sorted order, so two transactions never
 * wait on each other in a circle. SQLite needs none: it admits one writer at a time.
 */
export async function lockCells(
  trx: Transaction<Database>,
  engine: Engine,
  mode: Mode,
  cells: readonly string[],
): Promise<void> {
  if (engine !== 'postgres' || cells.length === 0) return;
  const gate = lockKey(mode);
  if (cells.length > MAX_CELL_LOCKS) {
    await sql`select pg_advisory_xact_lock(${MODE_LOCK_CLASS}::int, ${gate}::int)`.execute(trx);
    return;
  }
  await sql`select pg_advisory_xact_lock_shared(${MODE_LOCK_CLASS}::int, ${gate}::int)`.execute(
    trx,
  );
  const keys = [...new Set(cells.map((cell) => lockKey(`${mode}:${cell}`)))].sort((a, b) => a - b);
  await sql`select pg_advisory_xact_lock(${CELL_LOCK_CLASS}::int, k) from unnest(${keys}::int[]) with ordinality as t(k, i) order by i`.execute(
    trx,
  );
}

/**
 * Holds every mode's gate alone until the transaction ends, so no activity is processed
 * meanwhile: for changes to a player's cells outside processing (a new privacy zone, a
 * deleted account). SQLite admits one writer at a time and needs none.
 */
export async function lockAllModes(trx: Transaction<Database>, engine: Engine): Promise<void> {
  if (engine !== 'postgres') return;
  for (const mode of MODES) {
    await sql`select pg_advisory_xact_lock(${MODE_LOCK_CLASS}::int, ${lockKey(mode)}::int)`.execute(
      trx,
    );
  }
}

function lockKey(text: string): number {
  return createHash('sha256').update(text).digest().readInt32BE(0);
}

/** The stored holds of the cells in the mode, lapsed ones included. */
export async function findHolds(
  db: Db,
  mode: Mode,
  cells: readonly string[],
  engine: Engine,
): Promise<Map<string, Hold>> {
  const holds = new Map<string, Hold>();
  for (const batch of batches(cells, LOOKUP_BATCH)) {
    const rows =
      engine === 'postgres'
        ? // One array instead of thousands of bound values, which PostgreSQL parses and plans.
          // Given "mode = $1 and h3_cell = any($2)", it read every cell of the mode, from
          // the table or the mode's index, while the table held up to some 10,000 cells, and
          // whenever its statistics lagged behind a growing table, as in a new world: 2 ms a
          // track at a few thousand cells. A lookup per cell under LIMIT cannot be merged
          // into the outer query, so it always goes by the key, at any size.
          (
            await sql<Pick<CellRow, 'h3_cell' | 'owner_id' | 'claimed_at'>>`
              select k.cell as h3_cell, c.owner_id, c.claimed_at
              from unnest(${batch}::text[]) as k(cell)
              cross join lateral (
                select owner_id, claimed_at from cells
                where h3_cell = k.cell and mode = ${mode} limit 1
              ) c`.execute(db)
          ).rows
        : // Given "mode = ? and h3_cell in (…)", SQLite reads every cell of the mode from an
          // index that starts with the mode; walking the list first, by the cross join, it
          // looks each cell up by its key. One JSON text also keeps the statement the same.
          (
            await sql<Pick<CellRow, 'h3_cell' | 'owner_id' | 'claimed_at'>>`
              select c.h3_cell, c.owner_id, c.claimed_at
              from json_each(${JSON.stringify(batch)}) j
              cross join cells c on c.h3_cell = j.value and c.mode = ${mode}`.execute(db)
          ).rows;
    for (const row of rows)
      holds.set(row.h3_cell, { ownerId: row.owner_id, claimedAt: row.claimed_at });
  }
  return holds;
}

const STRIPS_PER_DEGREE = 10;
const LAST_STRIP = 360 * STRIPS_PER_DEGREE;
/** Wider views than this many strips scan by latitude alone; they show most of the world anyway. */
const MAX_VIEW_STRIPS = 400;

/** The longitude strip of a position: the same arithmetic as the migration that added the column. */
export function lngStrip(lng: number): number {
  return Math.floor((lng + 180) * STRIPS_PER_DEGREE);
}

function range(from: number, to: number): number[] {
  return Array.from({ length: to - from + 1 }, (_, i) => from + i);
}

/** The strips a view spans, or undefined when it is too wide to list them. */
function viewStrips(west: number, east: number): number[] | undefined {
  const strips =
    west <= east
      ? range(lngStrip(west), lngStrip(east))
      : [...range(lngStrip(west), LAST_STRIP), ...range(0, lngStrip(east))];
  return strips.length > MAX_VIEW_STRIPS ? undefined : strips;
}

export type NewHold = Omit<NewCellRow, 'lng_strip'>;

const CELL_COLUMNS = {
  h3_cell: 'text',
  mode: 'text',
  owner_id: 'text',
  claimed_at: 'int8',
  activity_id: 'text',
  centre_lat: 'float8',
  centre_lng: 'float8',
  lng_strip: 'int4',
  region6: 'text',
} as const;

const STEAL_COLUMNS = {
  id: 'text',
  activity_id: 'text',
  from_player_id: 'text',
  to_player_id: 'text',
  h3_cell: 'text',
  mode: 'text',
  region6: 'text',
  created_at: 'int8',
} as const;

/** An insert of the rows: as bound values, or on PostgreSQL as one array per column. */
function insertRows<T extends 'cells' | 'steals'>(
  db: Db,
  table: T,
  rows: Insertable<Database[T]>[],
  columns: Readonly<Record<keyof Database[T] & string, string>>,
  engine: Engine | undefined,
) {
  const insert = db.insertInto(table);
  return engine === 'postgres'
    ? insert
        .columns(Object.keys(columns) as (keyof Database[T] & string)[])
        .expression(unnested<Record<string, unknown>>(rows, columns))
    : insert.values(rows);
}

/** A new hold replaces whatever the cell held before. */
function overHeld<QB extends InsertQueryBuilder<Database, 'cells', InsertResult>>(insert: QB): QB {
  return insert.onConflict((oc) =>
    oc.columns(['h3_cell', 'mode']).doUpdateSet((eb) => ({
      owner_id: eb.ref('excluded.owner_id'),
      claimed_at: eb.ref('excluded.claimed_at'),
      activity_id: eb.ref('excluded.activity_id'),
    })),
  ) as QB;
}

const SQLITE_CELL_INSERT = new CompiledRowInsert<Database, NewCellRow>(
  Object.keys(CELL_COLUMNS) as (keyof NewCellRow & string)[],
  (db, rows) => overHeld(db.insertInto('cells').values(rows)),
);
const SQLITE_STEAL_INSERT = new CompiledRowInsert<Database, NewStealRow>(
  Object.keys(STEAL_COLUMNS) as (keyof NewStealRow & string)[],
  (db, rows) => db.insertInto('steals').values(rows),
);

/**
 * Writes new holds over whatever each cell held before; PostgreSQL gets them as arrays,
 * SQLite (when named) in a statement compiled once for each batch size.
 */
export async function saveHolds(db: Db, holds: readonly NewHold[], engine?: Engine): Promise<void> {
  for (const holdBatch of batches(holds, CELL_BATCH)) {
    const batch = holdBatch.map((hold) => ({ ...hold, lng_strip: lngStrip(hold.centre_lng) }));
    if (engine === 'sqlite') await SQLITE_CELL_INSERT.execute(db, batch);
    else await overHeld(insertRows(db, 'cells', batch, CELL_COLUMNS, engine)).execute();
  }
}

/** Records steals; PostgreSQL gets them as arrays, SQLite as `saveHolds` gives them. */
export async function insertSteals(
  db: Db,
  rows: readonly NewStealRow[],
  engine?: Engine,
): Promise<void> {
  for (const batch of batches(rows, STEAL_BATCH)) {
    if (engine === 'sqlite') await SQLITE_STEAL_INSERT.execute(db, batch);
    else await insertRows(db, 'steals', batch, STEAL_COLUMNS, engine).execute();
  }
}

export interface TerritoryQuery {
  mode: Mode;
  west: number;
  south: number;
  east: number;
  north: number;
  /** Holds claimed before this are lapsed. */
  heldSince: number;
  limit: number;
}

/** A held cell of the view; its mode is the one asked for, so it is not read back. */
export interface TerritoryRow {
  h3_cell: string;
  owner_id: string;
  color: string;
}

/**
 * Held cells whose centre lies in the box, newest claim first; west > east wraps the
 * antimeridian. SQLite reads the owners' colours apart, once per owner: a view has far
 * fewer owners than cells, and its join looks the owner up again for every cell.
 * PostgreSQL joins: there the second query, with an owner list of a thousand bound
 * values, costs more than the whole join (measured: p95 25 ms against 13 ms).
 */
export async function findTerritory(
  db: Db,
  query: TerritoryQuery,
  engine: Engine,
): Promise<TerritoryRow[]> {
  const { mode, west, south, east, north, heldSince, limit } = query;
  const strips = viewStrips(west, east);
  const inView = db
    .selectFrom('cells')
    .where('cells.mode', '=', mode)
    .$if(strips !== undefined, (qb) => qb.where('cells.lng_strip', 'in', strips!))
    .where('cells.centre_lat', '>=', south)
    .where('cells.centre_lat', '<=', north)
    .where((eb) =>
      west <= east
        ? eb.and([eb('cells.centre_lng', '>=', west), eb('cells.centre_lng', '<=', east)])
        : eb.or([eb('cells.centre_lng', '>=', west), eb('cells.centre_lng', '<=', east)]),
    )
    .where('cells.claimed_at', '>=', heldSince)
    // No tie-break: sorting thousands of cell texts by collation would cost more than
    // the scan, and cells claimed in the same millisecond have no order that matters.
    .orderBy('cells.claimed_at', 'desc')
    .limit(limit);
  if (engine === 'postgres') {
    return inView
      .innerJoin('players', 'players.id', 'cells.owner_id')
      .select(['cells.h3_cell', 'cells.owner_id', 'players.color'])
      .execute();
  }
  const cells = await inView.select(['cells.h3_cell', 'cells.owner_id']).execute();
  const colours = await findColours(db, new Set(cells.map((cell) => cell.owner_id)));
  // An owner deleted between the two reads takes their cells along. The rows are ours
  // to complete in place: a view answers thousands, and copies are what the GC pays for.
  const held: TerritoryRow[] = [];
  for (const cell of cells) {
    const color = colours.get(cell.owner_id);
    if (color !== undefined) held.push(Object.assign(cell, { color }));
  }
  return held;
}

async function findColours(db: Db, playerIds: Set<string>): Promise<Map<string, string>> {
  const colours = new Map<string, string>();
  for (const batch of batches([...playerIds], LOOKUP_BATCH)) {
    const rows = await db
      .selectFrom('players')
      .select(['id', 'color'])
      .where('id', 'in', batch)
      .execute();
    for (const row of rows) colours.set(row.id, row.color);
  }
  return colours;
}

export interface StealFeedRow {
  id: string;
  activity_id: string;
  from_player_id: string;
  from_display_name: string;
  to_player_id: string;
  to_display_name: string;
  h3_cell: string;
  created_at: number;
}

/** Steals the player lost or took in the mode, newest first. */
export async function findPlayerSteals(
  db: Db,
  playerId: string,
  mode: Mode,
  limit: number,
): Promise<StealFeedRow[]> {
  return db
    .selectFrom('steals')
    .innerJoin('players as loser', 'loser.id', 'steals.from_player_id')
    .innerJoin('players as taker', 'taker.id', 'steals.to_player_id')
    .select([
      'steals.id',
      'steals.activity_id',
      'steals.from_player_id',
      'loser.display_name as from_display_name',
      'steals.to_player_id',
      'taker.display_name as to_display_name',
      'steals.h3_cell',
      'steals.created_at',
    ])
    .where('steals.mode', '=', mode)
    .where((eb) =>
      eb.or([eb('steals.from_player_id', '=', playerId), eb('steals.to_player_id', '=', playerId)]),
    )
    .orderBy('steals.created_at', 'desc')
    .orderBy('steals.id', 'desc')
    .limit(limit)
    .execute();
}

export interface CellHoldRow {
  h3_cell: string;
  owner_id: string;
  owner_display_name: string;
  owner_color: string;
  claimed_at: number;
}

/** Who holds the cell in the mode, unless the hold lapsed before `heldSince`. */
export async function findCellHold(
  db: Db,
  h3Cell: string,
  mode: Mode,
  heldSince: number,
): Promise<CellHoldRow | undefined> {
  return db
    .selectFrom('cells')
    .innerJoin('players', 'players.id', 'cells.owner_id')
    .select([
      'cells.h3_cell',
      'cells.owner_id',
      'players.display_name as owner_display_name',
      'players.color as owner_color',
      'cells.claimed_at',
    ])
    .where('cells.h3_cell', '=', h3Cell)
    .where('cells.mode', '=', mode)
    .where('cells.claimed_at', '>=', heldSince)
    .executeTakeFirst();
}
