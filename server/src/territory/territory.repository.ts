import type { Mode } from '@kelvara/contract';
import {
  sql,
  type InsertQueryBuilder,
  type InsertResult,
  type Kysely,
  type Transaction,
} from 'kysely';
import { batches } from '../database/batches.js';
import { RowInsert, type Dialect } from '../database/dialect.js';
import { passModeGate } from '../database/mode-gate.js';
import type { Database, Db } from '../database/schema.js';
import type { CellRow, NewCellRow } from './cell.table.js';
import type { Hold } from './claiming.js';
import type { NewStealRow } from './steal.table.js';

// Both engines take thousands of bound values per statement; these stay well below.
const CELL_BATCH = 1000;
const STEAL_BATCH = 1000;
const LOOKUP_BATCH = 2000;
/** First key of the cells' advisory locks, so they cannot meet another feature's. */
const CELL_LOCK_CLASS = 0x6b_63_65_6c;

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
 * wait on each other in a circle.
 */
export async function lockCells(
  trx: Transaction<Database>,
  dialect: Dialect,
  mode: Mode,
  cells: readonly string[],
): Promise<void> {
  if (cells.length === 0) return;
  if (cells.length > MAX_CELL_LOCKS) {
    await passModeGate(trx, dialect, mode, 'exclusive');
    return;
  }
  await passModeGate(trx, dialect, mode, 'shared');
  await dialect.lockTexts(
    trx,
    CELL_LOCK_CLASS,
    cells.map((cell) => `${mode}:${cell}`),
    'exclusive',
  );
}

/** The stored holds of the cells in the mode, lapsed ones included. */
export async function findHolds(
  db: Db,
  dialect: Dialect,
  mode: Mode,
  cells: readonly string[],
): Promise<Map<string, Hold>> {
  const holds = new Map<string, Hold>();
  for (const batch of batches(cells, LOOKUP_BATCH)) {
    const rows = await dialect.lookUpEach<Pick<CellRow, 'h3_cell' | 'owner_id' | 'claimed_at'>>(
      db,
      {
        table: 'cells',
        keyColumn: 'h3_cell',
        keys: batch,
        match: { mode },
        columns: ['owner_id', 'claimed_at'],
      },
    );
    for (const row of rows)
      holds.set(row.h3_cell, { ownerId: row.owner_id, claimedAt: row.claimed_at });
  }
  return holds;
}

const STRIPS_PER_DEGREE = 10;
const LAST_STRIP = 360 * STRIPS_PER_DEGREE;

/** The longitude strip of a position: the same arithmetic as the migration that added the column. */
export function lngStrip(lng: number): number {
  return Math.floor((lng + 180) * STRIPS_PER_DEGREE);
}

function range(from: number, to: number): number[] {
  return Array.from({ length: to - from + 1 }, (_, i) => from + i);
}

/** The strips a view spans, west to east; a view across the antimeridian wraps. */
function viewStrips(west: number, east: number): number[] {
  return west <= east
    ? range(lngStrip(west), lngStrip(east))
    : [...range(lngStrip(west), LAST_STRIP), ...range(0, lngStrip(east))];
}

const TILE_DEGREES = 10;
const TILE_COLUMNS = 360 / TILE_DEGREES;
const tileRow = (lat: number) => Math.floor((lat + 90) / TILE_DEGREES);
const tileColumn = (lng: number) => Math.floor((lng + 180) / TILE_DEGREES);

/** The 10° tile of a position: the same arithmetic as the migration that added the column. */
export function cellTile(lat: number, lng: number): number {
  return tileRow(lat) * TILE_COLUMNS + tileColumn(lng);
}

/** The tiles a view touches; a view across the antimeridian wraps. */
function viewTiles({ west, south, east, north }: TerritoryQuery): number[] {
  const columns =
    west <= east
      ? range(tileColumn(west), tileColumn(east))
      : [...range(tileColumn(west), tileColumn(180)), ...range(0, tileColumn(east))];
  return range(tileRow(south), tileRow(north)).flatMap((row) =>
    columns.map((column) => row * TILE_COLUMNS + column),
  );
}

export type NewHold = Omit<NewCellRow, 'lng_strip' | 'tile'>;

const CELL_COLUMNS = {
  h3_cell: 'text',
  mode: 'text',
  owner_id: 'text',
  claimed_at: 'int8',
  activity_id: 'text',
  centre_lat: 'float8',
  centre_lng: 'float8',
  lng_strip: 'int4',
  tile: 'int4',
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

const CELL_INSERT = new RowInsert('cells', CELL_COLUMNS, overHeld);
const STEAL_INSERT = new RowInsert('steals', STEAL_COLUMNS);

/** Writes new holds over whatever each cell held before. */
export async function saveHolds(
  db: Db,
  dialect: Dialect,
  holds: readonly NewHold[],
): Promise<void> {
  for (const holdBatch of batches(holds, CELL_BATCH)) {
    const batch = holdBatch.map((hold) => ({
      ...hold,
      lng_strip: lngStrip(hold.centre_lng),
      tile: cellTile(hold.centre_lat, hold.centre_lng),
    }));
    await dialect.insertBatch(db, CELL_INSERT, batch);
  }
}

/** Records steals. */
export async function insertSteals(
  db: Db,
  dialect: Dialect,
  rows: readonly NewStealRow[],
): Promise<void> {
  for (const batch of batches(rows, STEAL_BATCH))
    await dialect.insertBatch(db, STEAL_INSERT, batch);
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
 * Held cells in a view beyond which walking the view strip by strip and sorting what it
 * holds costs more than walking cells newest first until the cap is reached. A view
 * holding K cells costs K on the strip walk and about cap × held nearby / K newest first.
 */
export const STRIP_WALK_MAX_CELLS = 40_000;

/**
 * Tiles of a crowded view up to which it walks each of its tiles newest first; a wider
 * view walks the mode's cells newest first, which the world's newest fill soon enough.
 */
export const TILE_WALK_MAX_TILES = 12;

/**
 * Tiles of a view up to which a look at its tiles tells an empty view at once. It is
 * taken only where it costs less than the count it may spare: for a view of more strips
 * than tiles, such as an ocean's 600 strips in 42 tiles, not a city's one or two.
 */
const EMPTY_PROBE_MAX_TILES = 64;

export interface TerritoryWalks {
  stripWalkMaxCells: number;
  tileWalkMaxTiles: number;
}

/**
 * Held cells whose centre lies in the box, newest claim first; west > east wraps the
 * antimeridian. A view's cost follows what it answers, not what is stored:
 * - a wide view whose 10° tiles hold nothing (an empty ocean) is answered by one look
 *   at them;
 * - a bounded count on the strip index tells a view that holds few cells (a street, a
 *   city), which the strip walk answers exactly, from a crowded one;
 * - a crowded view of a few tiles (a country) walks each tile newest first until it has
 *   the cap's worth, and keeps the newest of them all;
 * - a crowded view of many tiles (the world) walks the mode's cells newest first.
 * SQLite reads the owners' colours apart, once per owner: a view has far fewer owners
 * than cells, and its join looks the owner up again for every cell. PostgreSQL joins:
 * there the second query, with an owner list of a thousand bound values, costs more
 * than the whole join (measured: p95 25 ms against 13 ms).
 */
export async function findTerritory(
  db: Kysely<Database>,
  dialect: Dialect,
  query: TerritoryQuery,
  walks: Partial<TerritoryWalks> = {},
): Promise<TerritoryRow[]> {
  const { stripWalkMaxCells = STRIP_WALK_MAX_CELLS, tileWalkMaxTiles = TILE_WALK_MAX_TILES } =
    walks;
  const strips = viewStrips(query.west, query.east);
  const tiles = viewTiles(query);
  const probe = tiles.length <= EMPTY_PROBE_MAX_TILES && strips.length > tiles.length;
  if (probe && !(await anyHeldIn(db, query, tiles))) return [];
  return dialect.withIndexWalks(db, async (db, walkInOrder) => {
    const crowded =
      (await countInStrips(db, query, strips, stripWalkMaxCells)) >= stripWalkMaxCells;
    if (!crowded) return withColours(db, dialect, stripWalk(db, query, strips));
    await walkInOrder();
    const walk =
      tiles.length <= tileWalkMaxTiles ? tileByTile(db, query, tiles) : newestFirst(db, query);
    return withColours(db, dialect, walk);
  });
}

/** Whether any of the tiles holds a cell of the mode, in the view or not. */
async function anyHeldIn(db: Db, query: TerritoryQuery, tiles: number[]): Promise<boolean> {
  const found = await db
    .selectFrom('cells')
    .select(sql`1`.as('one'))
    .where('cells.mode', '=', query.mode)
    .where('cells.tile', 'in', tiles)
    .where('cells.claimed_at', '>=', query.heldSince)
    .limit(1)
    .executeTakeFirst();
  return found !== undefined;
}

/** The view as a condition on a row source named `cells`. */
function inView({ west, south, east, north, heldSince }: TerritoryQuery) {
  const lng =
    west <= east
      ? sql`cells.centre_lng >= ${west} and cells.centre_lng <= ${east}`
      : sql`(cells.centre_lng >= ${west} or cells.centre_lng <= ${east})`;
  return sql<boolean>`cells.centre_lat >= ${south} and cells.centre_lat <= ${north} and ${lng} and cells.claimed_at >= ${heldSince}`;
}

/** The view's held cells, counted on the strip index up to `cap`. */
async function countInStrips(
  db: Db,
  query: TerritoryQuery,
  strips: number[],
  cap: number,
): Promise<number> {
  const { n } = await db
    .selectFrom(
      db
        .selectFrom('cells')
        .select(sql`1`.as('one'))
        .where('cells.mode', '=', query.mode)
        .where('cells.lng_strip', 'in', strips)
        .where(inView(query))
        .limit(cap)
        .as('found'),
    )
    .select((eb) => eb.fn.countAll<number | string>().as('n'))
    .executeTakeFirstOrThrow();
  // PostgreSQL counts in bigint, which its driver answers as text.
  return Number(n);
}

// No tie-break in either walk: sorting thousands of cell texts by collation would cost
// more than the scan, and cells claimed in the same millisecond have no order that matters.

/**
 * The view's cells, strip by strip and then by latitude on the strip index, sorted. The
 * sort key is an expression, so that no planner walks the newest-first index instead
 * and reads every cell of the mode to fill an empty view.
 */
function stripWalk(db: Db, query: TerritoryQuery, strips: number[]) {
  return db
    .selectFrom('cells')
    .select(['cells.h3_cell', 'cells.owner_id', 'cells.claimed_at'])
    .where('cells.mode', '=', query.mode)
    .where('cells.lng_strip', 'in', strips)
    .where(inView(query))
    .orderBy(sql`cells.claimed_at + 0`, 'desc')
    .limit(query.limit);
}

/** The mode's held cells newest first, those in the view, up to the cap. */
function newestFirst(db: Db, query: TerritoryQuery) {
  return db
    .selectFrom('cells')
    .select(['cells.h3_cell', 'cells.owner_id', 'cells.claimed_at'])
    .where('cells.mode', '=', query.mode)
    .where(inView(query))
    .orderBy('cells.claimed_at', 'desc')
    .limit(query.limit);
}

/**
 * The view's cells, the cap's newest of each tile on the tile index, then the newest of
 * those: each tile's walk stops at the cap, so a tile crowded outside the view costs
 * what it holds at most, and the rest of the world nothing.
 */
function tileByTile(db: Db, query: TerritoryQuery, tiles: number[]) {
  const arms = tiles.map((tile) =>
    db
      .selectFrom(
        db
          .selectFrom('cells')
          .select(['cells.h3_cell', 'cells.owner_id', 'cells.claimed_at'])
          .where('cells.mode', '=', query.mode)
          .where('cells.tile', '=', tile)
          .where(inView(query))
          .orderBy('cells.claimed_at', 'desc')
          .limit(query.limit)
          .as('tile_cells'),
      )
      .selectAll(),
  );
  const union = arms.slice(1).reduce((all, arm) => all.unionAll(arm), arms[0]!);
  return db
    .selectFrom(union.as('cells'))
    .select(['cells.h3_cell', 'cells.owner_id', 'cells.claimed_at'])
    .orderBy('cells.claimed_at', 'desc')
    .limit(query.limit);
}

type ViewQuery =
  ReturnType<typeof stripWalk> | ReturnType<typeof newestFirst> | ReturnType<typeof tileByTile>;

async function withColours(db: Db, dialect: Dialect, view: ViewQuery): Promise<TerritoryRow[]> {
  if (dialect.remote) {
    return db
      .selectFrom(view.as('held'))
      .innerJoin('players', 'players.id', 'held.owner_id')
      .select(['held.h3_cell', 'held.owner_id', 'players.color'])
      .orderBy('held.claimed_at', 'desc')
      .execute();
  }
  const cells = await view.execute();
  const colours = await findColours(db, new Set(cells.map((cell) => cell.owner_id)));
  // An owner deleted between the two reads takes their cells along.
  const held: TerritoryRow[] = [];
  for (const { h3_cell, owner_id } of cells) {
    const color = colours.get(owner_id);
    if (color !== undefined) held.push({ h3_cell, owner_id, color });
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
