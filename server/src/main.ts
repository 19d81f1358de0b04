import cluster from 'node:cluster';
import type { FastifyBaseLogger } from 'fastify';
import type { Kysely } from 'kysely';
import { buildApp } from './app.js';
import { ConfigError, loadConfig, type Config } from './config/config.js';
import { openDatabase } from './database/database.js';
import type { Dialect } from './database/dialect.js';
import type { Database } from './database/schema.js';
import { migrateToLatest, preparingAlone } from './database/migrate.js';
import { deriveStoredActivities } from './activities/derive-stored-activities.js';
import { createMailer } from './mail/create-mailer.js';
import { demoWorldLine, prepareDemoWorld } from './demo/demo-world.js';

const SHUTDOWN_DEADLINE_MS = 10_000;
const WORKER_RESTART_DELAY_MS = 1000;

async function main(): Promise<void> {
  const config = loadConfig();
  if (config.workers > 1) {
    if (cluster.isPrimary) return startPrimary(config);
    return serve(config, { prepare: false });
  }
  return serve(config, { prepare: true });
}

/**
 * Prepares the database once, then starts the workers that share the port. A worker
 * that dies is replaced; a signal stops them all and waits for each to finish.
 */
async function startPrimary(config: Config): Promise<void> {
  const { db, dialect } = openDatabase({
    databaseUrl: config.databaseUrl,
    dataDir: config.dataDir,
  });
  const demo = await prepareDatabase(db, dialect, config);
  await db.destroy();

  let closing = false;
  let alive = 0;
  let listening = 0;
  const fork = () => {
    const worker = cluster.fork();
    alive += 1;
    let listened = false;
    worker.once('listening', () => {
      listened = true;
      listening += 1;
      if (listening !== config.workers) return;
      console.log(
        `\nKelvara is running: open http://localhost:${config.port}/ (storage: PostgreSQL, ${config.workers} worker processes)\n`,
      );
      if (demo) console.log(`${demoWorldLine(demo)}\n`);
    });
    worker.once('exit', (code, signal) => {
      alive -= 1;
      if (closing) {
        if (alive === 0) process.exit();
      } else if (!listened) {
        // It said why; starting it again would fail the same way.
        shutdown();
        process.exitCode = 1;
      } else {
        console.error(
          `Kelvara worker ${worker.process.pid} stopped (${signal ?? `exit code ${code}`}); starting another`,
        );
        setTimeout(fork, WORKER_RESTART_DELAY_MS);
      }
    });
  };
  const shutdown = () => {
    if (closing) return;
    closing = true;
    // Each worker closes its own server and database within its own deadline.
    for (const worker of Object.values(cluster.workers ?? {})) worker?.process.kill('SIGTERM');
    if (alive === 0) process.exit();
    setTimeout(() => process.exit(1), SHUTDOWN_DEADLINE_MS + 1000).unref();
  };
  process.on('SIGINT', shutdown);
  process.on('SIGTERM', shutdown);
  for (let i = 0; i < config.workers; i++) fork();
}

/** Migrations and the demo world, once for all the servers on the database. */
function prepareDatabase(db: Kysely<Database>, dialect: Dialect, config: Config) {
  return preparingAlone(db, async () => {
    await migrateToLatest(db);
    const { derived, failed } = await deriveStoredActivities(db, Date.now());
    if (derived > 0)
      console.log(`Recomputed the totals and records of ${derived} stored activities.`);
    for (const { id, error } of failed) {
      console.error(`Activity ${id} keeps its old totals: its track could not be read.`, error);
    }
    return config.demoWorld ? prepareDemoWorld(db, dialect, config.dataDir, Date.now()) : undefined;
  });
}

async function serve(config: Config, { prepare }: { prepare: boolean }): Promise<void> {
  // The app, and with it the log, is built after the database opens.
  const late: { log?: FastifyBaseLogger } = {};
  const { db, dialect } = openDatabase({
    databaseUrl: config.databaseUrl,
    dataDir: config.dataDir,
    // Requests meanwhile answer 503; the log says why.
    onConnectionError: (error) =>
      late.log
        ? late.log.warn({ err: error }, 'database connection lost')
        : console.error(`Database connection lost: ${error.message}`),
  });
  const demo = prepare ? await prepareDatabase(db, dialect, config) : undefined;
  const app = await buildApp({ config, db, dialect, mailer: createMailer(config) });
  late.log = app.log;

  let closing = false;
  const shutdown = (signal: string) => {
    if (closing) return;
    closing = true;
    app.log.info({ signal }, 'shutting down');
    // A connection that never finishes must not keep a stopped server alive.
    setTimeout(() => {
      app.log.error({ afterMs: SHUTDOWN_DEADLINE_MS }, 'shutdown took too long; exiting');
      process.exit(1);
    }, SHUTDOWN_DEADLINE_MS).unref();
    // Stop taking requests, let the running ones finish, then release the database.
    app
      .close()
      .then(() => db.destroy())
      .then(() => process.exit(0))
      .catch((error: unknown) => {
        app.log.error({ err: error }, 'shutdown failed');
        process.exit(1);
      });
  };
  process.on('SIGINT', () => shutdown('SIGINT'));
  process.on('SIGTERM', () => shutdown('SIGTERM'));

  await app.listen({ port: config.port, host: config.host });
  // The primary reports for all workers once they listen.
  if (!prepare) return;
  const storage = dialect.engine === 'sqlite' ? `SQLite in ${config.dataDir}` : 'PostgreSQL';
  console.log(
    `\nKelvara is running: open http://localhost:${config.port}/ (storage: ${storage})\n`,
  );
  if (demo) console.log(`${demoWorldLine(demo)}\n`);
}

main().catch((error: unknown) => {
  if (error instanceof ConfigError) {
    console.error(error.message);
  } else {
    console.error('Kelvara failed to start:', error);
  }
  process.exit(1);
});
