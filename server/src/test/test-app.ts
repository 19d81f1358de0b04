import { randomBytes } from 'node:crypto';
import { mkdtempSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import path from 'node:path';
import { Writable } from 'node:stream';
import type { FastifyInstance } from 'fastify';
import pg from 'pg';
import { buildApp } from '../app.js';
import { loadConfig, type Config } from '../config.js';
import { openDatabase, type Engine } from '../database/database.js';
import { migrateToLatest } from '../database/migrate.js';
import { OutboxMailer } from '../mail/outbox-mailer.js';

/** The engines the server's tests run on: SQLite always, PostgreSQL when given. */
export const ENGINES: Engine[] = process.env['TEST_DATABASE_URL'] ? ['sqlite', 'postgres'] : ['sqlite'];

export interface TestApp {
  app: FastifyInstance;
  config: Config;
  dataDir: string;
  /** Every log line written so far, as text. */
  logs: () => string;
  /** Moves the app's clock forward. */
  advance: (ms: number) => void;
  close: () => Promise<void>;
}

export interface TestAppOptions {
  env?: Record<string, string>;
  now?: number;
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
  if (databaseUrl) {
    schema = `test_${randomBytes(6).toString('hex')}`;
    const client = new pg.Client({ connectionString: databaseUrl });
    await client.connect();
    await client.query(`create schema ${schema}`);
    await client.end();
  }
  const { db } = openDatabase({ databaseUrl, dataDir, schema });
  await migrateToLatest(db);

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
    engine,
    mailer: new OutboxMailer(path.join(dataDir, 'outbox')),
    clock: () => now,
    logStream,
  });
  await app.ready();
  return {
    app,
    config,
    dataDir,
    logs: () => logText,
    advance: (ms) => {
      now += ms;
    },
    close: async () => {
      await app.close();
      await db.destroy();
      if (databaseUrl && schema) {
        const client = new pg.Client({ connectionString: databaseUrl });
        await client.connect();
        await client.query(`drop schema ${schema} cascade`);
        await client.end();
      }
      rmSync(dataDir, { recursive: true, force: true });
    },
  };
}
