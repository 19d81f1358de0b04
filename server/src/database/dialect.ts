import { createHash } from 'node:crypto';
import {
  sql,
  type Insertable,
  type InsertQueryBuilder,
  type InsertResult,
  type Kysely,
  type RawBuilder,
  type SelectQueryBuilder,
  type Transaction,
} from 'kysely';
import { CompiledRowInsert } from './compiled-row-insert.js';
import type { Database, Db } from './schema.js';
import { unnested } from './unnested.js';

export type Engine = 'sqlite' | 'postgres';

type Table = keyof Database & string;
type Row<T extends Table> = Insertable<Database[T]>;
/** The PostgreSQL type of each column of the rows, in the order they are written. */
type ColumnTypes<R> = Readonly<Record<keyof R & string, string>>;
type Insert<T extends Table> = InsertQueryBuilder<Database, T, InsertResult>;

/**
 * An insert of many rows of one shape: the table, its columns, and what follows the
 * rows (an upsert's conflict clause), which may bind none of its own values.
 */
export class RowInsert<T extends Table, R extends Row<T>> {
  /** SQLite's form, compiled once for each number of rows. */
  readonly compiled: CompiledRowInsert<Database, R>;

  constructor(
    readonly table: T,
    readonly columns: ColumnTypes<R>,
    readonly then: (insert: Insert<T>) => Insert<T> = (insert) => insert,
  ) {
    this.compiled = new CompiledRowInsert<Database, R>(
      Object.keys(columns) as (keyof R & string)[],
      (db, rows) => then(db.insertInto(table).values(rows)),
    );
  }
}

/** Each key's row of a table with a unique key of `keyColumn` and the `match` columns. */
export interface KeyedLookup {
  table: Table;
  keyColumn: string;
  keys: readonly string[];
  match: Readonly<Record<string, string | number>>;
  /** The columns answered beside the key. */
  columns: readonly string[];
}

/**
 * What the two engines do differently, chosen once when the database opens. Every query
 * of ours runs on both; this is where they part.
 */
export interface Dialect {
  readonly engine: Engine;
  /**
   * Whether several server processes may share the database, so that counts all of
   * them must keep (rate limits) live in it. One process owns a SQLite file.
   */
  readonly sharedByProcesses: boolean;
  /**
   * Whether each statement is a round trip to a database server that parses and plans
   * it, so fewer and larger statements win (and one may write in its `with` clause).
   * SQLite runs in the process, where a statement costs little and a join row more.
   */
  readonly remote: boolean;
  /**
   * Holds a lock on each text of the class until the transaction ends, taken in one
   * order so that two transactions never wait on each other in a circle. SQLite needs
   * none: it admits one writer at a time.
   */
  lockTexts(
    trx: Transaction<Database>,
    lockClass: number,
    texts: readonly string[],
    mode: 'exclusive' | 'shared',
  ): Promise<void>;
  /** The select, holding its rows until the transaction ends; SQLite needs no row locks. */
  lockingRows<QB extends SelectQueryBuilder<Database, Table, object>>(
    select: QB,
    strength: 'update' | 'share',
  ): QB;
  /** An insert of the rows: one array per column on PostgreSQL, bound values on SQLite. */
  insertRows<T extends Table, R extends Row<T>>(
    db: Db,
    table: T,
    rows: readonly R[],
    columns: ColumnTypes<R>,
  ): Insert<T>;
  /** Runs the insert for the rows: as `insertRows` has it, or on SQLite as compiled once. */
  insertBatch<T extends Table, R extends Row<T>>(
    db: Db,
    insert: RowInsert<T, R>,
    rows: readonly R[],
  ): Promise<void>;
  /**
   * Each key's row, keys without one left out, with the list walked first and every key
   * looked up by the table's key, whatever the planner believes of the table's size.
   */
  lookUpEach<R>(db: Db, lookup: KeyedLookup): Promise<R[]>;
  /** The column for ordering by code point, as both engines then agree. */
  byCodePoint(column: string): RawBuilder<unknown>;
  /**
   * Runs a read whose every step walks an index the caller chose: PostgreSQL, which
   * guesses how many rows a box holds from its sides apart, is kept off whole-table
   * scans, and after `walkInOrder` also off sorting, so that a walk in index order that
   * stops at its limit is all that is left to it. SQLite plans these reads as asked.
   */
  withIndexWalks<T>(
    db: Kysely<Database>,
    read: (db: Db, walkInOrder: () => Promise<void>) => Promise<T>,
  ): Promise<T>;
}

function lockKey(text: string): number {
  return createHash('sha256').update(text).digest().readInt32BE(0);
}

function columnList(alias: string, columns: readonly string[]) {
  return sql.join(columns.map((column) => sql.ref(`${alias}.${column}`)));
}

function matching(alias: string | undefined, match: KeyedLookup['match']) {
  return sql.join(
    Object.entries(match).map(
      ([column, value]) => sql`${sql.ref(alias ? `${alias}.${column}` : column)} = ${value}`,
    ),
    sql` and `,
  );
}

export const POSTGRES: Dialect = {
  engine: 'postgres',
  sharedByProcesses: true,
  remote: true,

  async lockTexts(trx, lockClass, texts, mode) {
    if (texts.length === 0) return;
    const lock = sql.raw(
      mode === 'shared' ? 'pg_advisory_xact_lock_shared' : 'pg_advisory_xact_lock',
    );
    if (texts.length === 1) {
      await sql`select ${lock}(${lockClass}::int, ${lockKey(texts[0]!)}::int)`.execute(trx);
      return;
    }
    const keys = [...new Set(texts.map(lockKey))].sort((a, b) => a - b);
    await sql`select ${lock}(${lockClass}::int, k) from unnest(${keys}::int[]) with ordinality as t(k, i) order by i`.execute(
      trx,
    );
  },

  lockingRows: <QB extends SelectQueryBuilder<Database, Table, object>>(
    select: QB,
    strength: 'update' | 'share',
  ) => (strength === 'update' ? select.forUpdate() : select.forShare()) as QB,

  // One array per column: given a thousand rows of bound values, PostgreSQL spends more
  // parsing and planning the statement than carrying it out.
  insertRows: <T extends Table, R extends Row<T>>(
    db: Db,
    table: T,
    rows: readonly R[],
    columns: ColumnTypes<R>,
  ) =>
    db
      .insertInto(table)
      .columns(Object.keys(columns) as (keyof Database[T] & string)[])
      .expression(unnested<R>(rows, columns)),

  async insertBatch(db, insert, rows) {
    if (rows.length === 0) return;
    await insert.then(POSTGRES.insertRows(db, insert.table, rows, insert.columns)).execute();
  },

  // One array instead of thousands of bound values, which PostgreSQL parses and plans.
  // Given "mode = $1 and h3_cell = any($2)", it read every cell of the mode, from the
  // table or the mode's index, while the table held up to some 10,000 cells, and
  // whenever its statistics lagged behind a growing table, as in a new world: 2 ms a
  // track at a few thousand cells. A lookup per key under LIMIT cannot be merged into
  // the outer query, so it always goes by the key, at any size.
  async lookUpEach<R>(db: Db, { table, keyColumn, keys, match, columns }: KeyedLookup) {
    const { rows } = await sql<R>`
      select k.value as ${sql.ref(keyColumn)}, ${columnList('c', columns)}
      from unnest(${keys}::text[]) as k(value)
      cross join lateral (
        select ${sql.join(columns.map((column) => sql.ref(column)))} from ${sql.table(table)}
        where ${sql.ref(keyColumn)} = k.value and ${matching(undefined, match)} limit 1
      ) c`.execute(db);
    return rows;
  },

  // PostgreSQL's own collation would order by the server's locale, which SQLite cannot follow.
  byCodePoint: (column) => sql`${sql.ref(column)} collate "C"`,

  // Settings of a transaction of its own, so they end with it and nothing else sees them.
  withIndexWalks: (db, read) =>
    db.transaction().execute(async (trx) => {
      await sql`set local enable_seqscan = off`.execute(trx);
      return read(trx, async () => {
        await sql`set local enable_bitmapscan = off`.execute(trx);
        await sql`set local enable_sort = off`.execute(trx);
      });
    }),
};

export const SQLITE: Dialect = {
  engine: 'sqlite',
  sharedByProcesses: false,
  remote: false,

  lockTexts: async () => {},

  lockingRows: (select) => select,

  insertRows: <T extends Table, R extends Row<T>>(db: Db, table: T, rows: readonly R[]) =>
    db.insertInto(table).values(rows as R[]),

  insertBatch: (db, insert, rows) => insert.compiled.execute(db, rows),

  // Given "mode = ? and h3_cell in (…)", SQLite reads every cell of the mode from an
  // index that starts with the mode; walking the list first, by the cross join, it
  // looks each key up by the table's key. One JSON text also keeps the statement the same.
  async lookUpEach<R>(db: Db, { table, keyColumn, keys, match, columns }: KeyedLookup) {
    const { rows } = await sql<R>`
      select ${columnList('c', [keyColumn, ...columns])}
      from json_each(${JSON.stringify(keys)}) j
      cross join ${sql.table(table)} c on ${sql.ref(`c.${keyColumn}`)} = j.value and ${matching('c', match)}`.execute(
      db,
    );
    return rows;
  },

  byCodePoint: (column) => sql.ref(column),

  withIndexWalks: (db, read) => read(db, async () => {}),
};
