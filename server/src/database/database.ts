import { mkdirSync } from 'node:fs';
import path from 'node:path';
import { Kysely, PostgresDialect, SqliteDialect } from 'kysely';
import pg from 'pg';
import { POSTGRES, SQLITE, type Dialect } from './dialect.js';
import type { Database } from './schema.js';
import { openNodeSqlite } from './node-sqlite-adapter.js';

export interface DatabaseHandle {
  readonly db: Kysely<Database>;
  /** What the engine does its own way, chosen here once. */
  readonly dialect: Dialect;
}

export interface DatabaseOptions {
  /** A postgres:// address, or undefined for the SQLite file in `dataDir`. */
  databaseUrl?: string;
  dataDir: string;
  /** PostgreSQL only: the schema to work in (tests give each app its own). */
  schema?: string;
  /** PostgreSQL only: how the server's connections are named in pg_stat_activity. */
  applicationName?: string;
  /** PostgreSQL only: how long to wait for a new connection before giving up. */
  connectTimeoutMs?: number;
  /**
   * PostgreSQL only: told of every connection the database closed or lost. The pool
   * drops such a connection and opens a new one when it is next needed.
   */
  onConnectionError?: (error: Error) => void;
}

const CONNECT_TIMEOUT_MS = 5000;

// COUNT and SUM come back as int8 or numeric; every number we store fits a double.
pg.types.setTypeParser(pg.types.builtins.INT8, (text) => Number(text));
pg.types.setTypeParser(pg.types.builtins.NUMERIC, (text) => Number(text));

export function openDatabase(options: DatabaseOptions): DatabaseHandle {
  if (options.databaseUrl) {
    const pool = new pg.Pool({
      connectionString: options.databaseUrl,
      max: 10,
      application_name: options.applicationName ?? 'kelvara',
      // Without these, a database that stopped answering leaves requests waiting for ever.
      connectionTimeoutMillis: options.connectTimeoutMs ?? CONNECT_TIMEOUT_MS,
      keepAlive: true,
      ...(options.schema ? { options: `-c search_path=${options.schema}` } : {}),
    });
    watchConnections(
      pool,
      options.onConnectionError ??
        ((error) => console.error(`Database connection lost: ${error.message}`)),
    );
    return {
      db: new Kysely<Database>({ dialect: new PostgresDialect({ pool }) }),
      dialect: POSTGRES,
    };
  }
  mkdirSync(options.dataDir, { recursive: true });
  const file = path.join(options.dataDir, 'kelvara.sqlite');
  return {
    db: new Kysely<Database>({ dialect: new SqliteDialect({ database: openNodeSqlite(file) }) }),
    dialect: SQLITE,
  };
}

/**
 * A connection the database cuts (pg_terminate_backend, a restart, a fail-over) emits
 * 'error'; unheard, that event ends the process. The pool hears it only for idle
 * connections, so every connection gets a listener of its own for as long as it lives:
 * one that a query or transaction holds fails that work instead, which answers 503.
 */
function watchConnections(pool: pg.Pool, report: (error: Error) => void): void {
  pool.on('connect', (client) => client.on('error', report));
  // The connection's own listener above has reported it already.
  pool.on('error', () => {});
}
