import { DatabaseSync, type SQLInputValue, type StatementSync } from 'node:sqlite';
import type { SqliteDatabase, SqliteStatement } from 'kysely';

/**
 * Presents Node's built-in SQLite to Kysely's SQLite dialect, which expects the
 * better-sqlite3 shape. Values node:sqlite cannot bind faithfully are refused here:
 * it silently binds a Date as NULL, which would lose data without a word.
 */
export interface NodeSqliteOptions {
  /** How long the store must go unused before its write-ahead log is emptied and cut. */
  idleCheckpointMs?: number;
  /** Told of a checkpoint that failed; the next idle moment tries again. */
  onCheckpointError?: (error: Error) => void;
}

/** The write-ahead log's size once checkpointed, and the size that starts a checkpoint. */
export const WAL_SIZE_LIMIT_BYTES = 4 * 1024 * 1024;
const PAGE_SIZE = 16384;
const BUSY_TIMEOUT_MS = 5000;
const IDLE_CHECKPOINT_MS = 5000;

export function openNodeSqlite(file: string, options: NodeSqliteOptions = {}): SqliteDatabase {
  const db = new DatabaseSync(file);
  // Takes effect only on a new, empty file. An upload writes its points as a blob of
  // about 140 kB: at 4 kB a page, committing it took some 80 writes to the WAL and as
  // many page copies at the next checkpoint; the commits cost as much CPU as every
  // other statement together.
  db.exec(`PRAGMA page_size = ${PAGE_SIZE}`);
  db.exec('PRAGMA journal_mode = WAL');
  db.exec(`PRAGMA busy_timeout = ${BUSY_TIMEOUT_MS}`);
  // A checkpoint every 1,000 pages let the log grow to 16 MB, and it never shrank: a
  // store needed that much room beyond its size, and a disk that was full stayed full.
  db.exec(`PRAGMA wal_autocheckpoint = ${WAL_SIZE_LIMIT_BYTES / PAGE_SIZE}`);
  db.exec(`PRAGMA journal_size_limit = ${WAL_SIZE_LIMIT_BYTES}`);
  db.exec('PRAGMA foreign_keys = ON');
  db.exec('PRAGMA synchronous = NORMAL');
  // Kysely prepares every query afresh; compiling the same text again cost more than
  // running many of them. A schema change empties the cache, so no statement outlives
  // the columns it was compiled against.
  const idle = idleCheckpoints(db, options);
  const cache = new Map<string, SqliteStatement>();
  const prepared = (sql: string): SqliteStatement => {
    if (ROLLBACK.test(sql)) return rollback;
    if (SCHEMA_CHANGE.test(sql)) {
      cache.clear();
      return wrapStatement(db.prepare(sql), idle.used);
    }
    let statement = cache.get(sql);
    if (!statement) {
      if (cache.size >= STATEMENT_CACHE_SIZE) cache.delete(cache.keys().next().value!);
      statement = wrapStatement(db.prepare(sql), idle.used);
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
    close: () => {
      idle.stop();
      try {
        checkpoint(db);
      } finally {
        db.close();
      }
    },
    prepare: prepared,
  };
}

/** Empties the write-ahead log into the store and cuts the file to nothing. */
function checkpoint(db: DatabaseSync): void {
  // A reader of another process (a backup) keeps the log; waiting for it would stall
  // every request of this one, so the checkpoint gives way and the next one tries again.
  db.exec('PRAGMA busy_timeout = 0');
  try {
    db.exec('PRAGMA wal_checkpoint(TRUNCATE)');
  } finally {
    db.exec(`PRAGMA busy_timeout = ${BUSY_TIMEOUT_MS}`);
  }
}

/**
 * Checkpoints once the store has gone unused for a while. Statements only raise a flag:
 * a timer per statement would cost more than many of the statements.
 */
function idleCheckpoints(db: DatabaseSync, options: NodeSqliteOptions) {
  let usedLately = false;
  let unwritten = false;
  const timer = setInterval(() => {
    if (usedLately || db.isTransaction) {
      usedLately = false;
      return;
    }
    if (!unwritten) return;
    try {
      checkpoint(db);
      unwritten = false;
    } catch (error) {
      (options.onCheckpointError ?? reportCheckpointError)(error as Error);
    }
  }, options.idleCheckpointMs ?? IDLE_CHECKPOINT_MS);
  timer.unref();
  return {
    used: () => {
      usedLately = true;
      unwritten = true;
    },
    stop: () => clearInterval(timer),
  };
}

function reportCheckpointError(error: Error): void {
  console.error(`Checkpointing the SQLite write-ahead log failed: ${error.message}`);
}

const STATEMENT_CACHE_SIZE = 200;
const SCHEMA_CHANGE = /^\s*(create|alter|drop)\b/i;
const ROLLBACK = /^\s*rollback\s*;?\s*$/i;

function wrapStatement(statement: StatementSync, used: () => void): SqliteStatement {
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
    all: (parameters) => {
      used();
      return statement.all(...bindable(parameters)).map(toRow);
    },
    run: (parameters) => {
      used();
      const result = statement.run(...bindable(parameters));
      return { changes: result.changes, lastInsertRowid: result.lastInsertRowid };
    },
    iterate: function* (parameters) {
      used();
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
