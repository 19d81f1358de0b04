import { randomBytes } from 'node:crypto';
import { mkdtempSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import path from 'node:path';
import { Writable } from 'node:stream';
import type { FastifyBaseLogger, FastifyInstance } from 'fastify';
import { Migrator, type MigrationResultSet } from 'kysely/migration';
import pg from 'pg';
import { buildApp } from '../app.js';
import { loadConfig, type Config } from '../config/config.js';
import { openDatabase } from '../database/database.js';
import type { Engine } from '../database/dialect.js';
import { migrateToLatest } from '../database/migrate.js';
import { migrations } from '../database/migrations/index.js';
import { OutboxMailer } from '../mail/outbox-mailer.js';

/** The engines the server's tests run on: SQLite always, PostgreSQL when given. */
export const ENGINES: Engine[] = process.env['TEST_DATABASE_URL']
  ? ['sqlite', 'postgres']
  : ['sqlite'];

export interface TestApp {
  app: FastifyInstance;
  config: Config;
  dataDir: string;
  /** Every log line written so far, as text. */
  logs: () => string;
  /** PostgreSQL only: the application_name of the app's connections in pg_stat_activity. */
  applicationName: string | undefined;
  /** PostgreSQL only: the schema that holds the app's tables. */
  schema: string | undefined;
  /** Moves the app's clock forward. */
  advance: (ms: number) => void;
  /**
   * Migrates the app's database up or down to the state right after the named migration,
   * so a test can store rows as an older server left them.
   */
  migrateTo: (migrationName: string) => Promise<MigrationResultSet>;
  /** Migrates the app's database to the latest state, as a server start does. */
  migrateToLatest: () => Promise<void>;
  close: () => Promise<void>;
}

export interface TestAppOptions {
  env?: Record<string, string>;
  now?: number;
  /** PostgreSQL only: the address the app connects to, when not the test database's own. */
  connectVia?: string;
  /** PostgreSQL only: how long the app waits for a new connection. */
  connectTimeoutMs?: number;
  /** PostgreSQL only: work on that app's schema, as a second server process on its database. */
  shareDatabaseOf?: TestApp;
}

/** A real app on a fresh database of the engine: a SQLite file, or a PostgreSQL schema of its own. */
export async function startTestApp(engine: Engine, options: TestAppOptions = {}): Promise<TestApp> {
  const dataDir = mkdtempSync(path.join(tmpdir(), 'kelvara-test-'));
  const config = loadConfig({
    NODE_ENV: 'test',
    DATA_DIR: dataDir,
    LOG_LEVEL: 'info',
    WEB_ROOT: path.join(dataDir, 'no-web-app'),
    ...options.env,
  });
  let schema: string | undefined;
  const databaseUrl = engine === 'postgres' ? process.env['TEST_DATABASE_URL'] : undefined;
  const shared = options.shareDatabaseOf;
  if (shared && !shared.schema) throw new Error('only apps on PostgreSQL share a database');
  if (databaseUrl) schema = shared?.schema ?? `test_${randomBytes(6).toString('hex')}`;
  const applicationName = schema ? `kelvara-${schema}` : undefined;
  const late: { log?: FastifyBaseLogger } = {};
  const { db, dialect } = openDatabase({
    databaseUrl: databaseUrl && (options.connectVia ?? databaseUrl),
    dataDir,
    schema,
    applicationName,
    connectTimeoutMs: options.connectTimeoutMs,
    onConnectionError: (error) => late.log?.warn({ err: error }, 'database connection lost'),
  });
  // A shared schema is made, migrated and dropped by the app that owns it.
  if (databaseUrl && !shared) {
    await withSchemaLock(databaseUrl, async (client) => {
      await client.query(`create schema ${schema}`);
      await migrateToLatest(db);
    });
  } else if (!databaseUrl) {
    await migrateToLatest(db);
  }

  let now = options.now ?? Date.UTC(2026, 11, 23, 12, 0, 0);
  let logText = '';
  const logStream = new Writable({
    write(chunk, _encoding, done) {
      logText += String(chunk);
      done();
    },
  });
  const app = await buildApp({
    config,
    db,
    dialect,
    mailer: new OutboxMailer(path.join(dataDir, 'outbox')),
    clock: () => now,
    logStream,
  });
  late.log = app.log;
  await app.ready();
  let closed = false;
  return {
    app,
    config,
    dataDir,
    applicationName,
    schema,
    logs: () => logText,
    advance: (ms) => {
      now += ms;
    },
    migrateTo: (migrationName) => {
      const migrator = new Migrator({
        db,
        provider: { getMigrations: async () => migrations },
        migrationTableSchema: schema,
      });
      return migratingAlone(engine, () => migrator.migrateTo(migrationName));
    },
    migrateToLatest: () => migratingAlone(engine, () => migrateToLatest(db)),
    close: async () => {
      // An afterEach may meet an app that an earlier test closed already.
      if (closed) return;
      closed = true;
      await app.close();
      await db.destroy();
      if (databaseUrl && schema && !shared) {
        await withSchemaLock(databaseUrl, (client) =>
          client.query(`drop schema ${schema} cascade`),
        );
      }
      rmSync(dataDir, { recursive: true, force: true });
    },
  };
}

// Kysely's migrator reads the catalog of every schema (columns included), and fails when
// another test's schema is created, altered or dropped meanwhile. So on PostgreSQL every
// migration and every schema change of the tests holds one lock, one at a time.
const SCHEMA_LOCK = 7_355_608;

async function withSchemaLock<T>(
  databaseUrl: string,
  work: (client: pg.Client) => Promise<T>,
): Promise<T> {
  const client = new pg.Client({ connectionString: databaseUrl });
  await client.connect();
  try {
    await client.query('select pg_advisory_lock($1)', [SCHEMA_LOCK]);
    return await work(client);
  } finally {
    // Ending the session releases the lock.
    await client.end();
  }
}

/** Runs a test's own schema change under the tests' schema lock (no lock on SQLite). */
export async function migratingAlone<T>(engine: Engine, work: () => Promise<T>): Promise<T> {
  const databaseUrl = engine === 'postgres' ? process.env['TEST_DATABASE_URL'] : undefined;
  return databaseUrl ? withSchemaLock(databaseUrl, work) : work();
}
