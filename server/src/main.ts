import { buildApp } from './app.js';
import { ConfigError, loadConfig } from './config.js';
import { openDatabase } from './database/database.js';
import { migrateToLatest } from './database/migrate.js';
import { deriveStoredActivities } from './activities/derive-stored-activities.js';
import { createMailer } from './mail/create-mailer.js';
import { demoWorldLine, prepareDemoWorld } from './demo/demo-world.js';

const SHUTDOWN_DEADLINE_MS = 10_000;

async function main(): Promise<void> {
  const config = loadConfig();
  const { db, engine } = openDatabase({ databaseUrl: config.databaseUrl, dataDir: config.dataDir });
  await migrateToLatest(db);
  const derived = await deriveStoredActivities(db, Date.now());
  if (derived > 0)
    console.log(`Recomputed the totals and records of ${derived} stored activities.`);
  const demo = config.demoWorld
    ? await prepareDemoWorld(db, engine, config.dataDir, Date.now())
    : undefined;
  const app = await buildApp({ config, db, engine, mailer: createMailer(config) });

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
  const storage = engine === 'sqlite' ? `SQLite in ${config.dataDir}` : 'PostgreSQL';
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
