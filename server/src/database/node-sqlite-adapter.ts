import { DatabaseSync, type SQLInputValue, type StatementSync } from 'node:sqlite';
import type { SqliteDatabase, SqliteStatement } from 'kysely';

/**
 * Presents Node's built-in SQLite to Kysely's SQLite dialect, which expects the
 * better-sqlite3 shape. Values node:sqlite cannot bind faithfully are refused here:
 * it silently binds a Date as NULL, which would lose data without a word.
 */
export function openNodeSqlite(file: string): SqliteDatabase {
  const db = new DatabaseSync(file);
  // Takes effect only on a new, empty file. An upload writes its points as a blob of
  // about 140 kB: at 4 kB a page, committing it took some 80 writes to the WAL and as
  // many page copies at the next checkpoint; the commits cost as much CPU as every
  // other statement together.
  db.exec('PRAGMA page_size = 16384');
  db.exec('PRAGMA journal_mode = WAL');
  db.exec('PRAGMA busy_timeout = 5000');
  db.exec('PRAGMA foreign_keys = ON');
  db.exec('PRAGMA synchronous = NORMAL');
  // Kysely prepares every query afresh; compiling the same text again cost more than
  // running many of them. A schema change empties the cache, so no statement outlives
  // the columns it was compiled against.
  const cache = new Map<string, SqliteStatement>();
  const prepared = (sql: string): SqliteStatement => {
    if (ROLLBACK.test(sql)) return rollback;
    if (SCHEMA_CHANGE.test(sql)) {
      cache.clear();
      return wrapStatement(db.prepare(sql));
    }
    let statement = cache.get(sql);
    if (!statement) {
      if (cache.size >= STATEMENT_CACHE_SIZE) cache.delete(cache.keys().next().value!);
      statement = wrapStatement(db.prepare(sql));
      cache.set(sql, statement);
    }
    return statement;
  };
  // SQLite rolls a transaction back itself on some errors (a full disk among them); the
  // query builder's own rollback then failed with "no transaction is active", and that
  // error took the place of the one that said what went wrong.
  const rollbackStatement = db.prepare('rollback');
  const rollback: SqliteStatement = {
    reader: false,
    all: () => [],
    run: () => {
      if (db.isTransaction) rollbackStatement.run();
      return { changes: 0, lastInsertRowid: 0 };
    },
    iterate: function* () {},
  };
  return {
    close: () => db.close(),
    prepare: prepared,
  };
}

const STATEMENT_CACHE_SIZE = 200;
const SCHEMA_CHANGE = /^\s*(create|alter|drop)\b/i;
const ROLLBACK = /^\s*rollback\s*;?\s*$/i;

function wrapStatement(statement: StatementSync): SqliteStatement {
  const names = statement.columns().map((column) => column.name);
  // node:sqlite makes each row a null-prototype object in dictionary mode, whose every
  // property read is a hash lookup: reading thousands of rows cost more than the query.
  // Rows fetched as arrays and copied into plain objects are cheaper to make and to read.
  if (names.length > 0) statement.setReturnArrays(true);
  const toRow = (values: unknown): Record<string, unknown> => {
    const row: Record<string, unknown> = {};
    for (let i = 0; i < names.length; i++) row[names[i]!] = (values as unknown[])[i];
    return row;
  };
  return {
    reader: names.length > 0,
    all: (parameters) => statement.all(...bindable(parameters)).map(toRow),
    run: (parameters) => {
      const result = statement.run(...bindable(parameters));
      return { changes: result.changes, lastInsertRowid: result.lastInsertRowid };
    },
    iterate: function* (parameters) {
      for (const values of statement.iterate(...bindable(parameters))) yield toRow(values);
    },
  };
}

function bindable(parameters: ReadonlyArray<unknown>): SQLInputValue[] {
  return parameters.map((value, index) => {
    if (value === undefined || value === null) return null;
    if (typeof value === 'boolean') return value ? 1 : 0;
    if (
      typeof value === 'number' ||
      typeof value === 'bigint' ||
      typeof value === 'string' ||
      value instanceof Uint8Array
    ) {
      return value;
    }
    throw new TypeError(
      `SQL parameter ${index + 1} cannot be stored: ${Object.prototype.toString.call(value)}; store times as epoch milliseconds`,
    );
  });
}
