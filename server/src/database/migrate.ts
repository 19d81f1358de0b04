import { PostgresAdapter, sql, type Kysely } from 'kysely';
import { type Migration, type MigrationProvider, Migrator } from 'kysely/migration';
import { migrations } from './migrations/index.js';
import type { Database } from './schema.js';

class StaticMigrationProvider implements MigrationProvider {
  async getMigrations(): Promise<Record<string, Migration>> {
    return migrations;
  }
}

/**
 * Brings the schema up to date, one migration per transaction, so that an interrupted
 * start leaves the store as it was before the migration it stopped in; throws with the
 * failing migration's name.
 */
// eslint-disable-next-line @typescript-eslint/no-explicit-any -- migrations see the schema as it was, not as it is
export async function migrateToLatest(db: Kysely<any>): Promise<void> {
  const migrator = new Migrator({
    db,
    provider: new StaticMigrationProvider(),
    migrationTableSchema: await postgresSchema(db),
  });
  for (;;) {
    const { error, results } = await migrator.migrateUp();
    const failed = results?.find((result) => result.status === 'Error');
    if (error || failed) {
      const name = failed ? ` "${failed.migrationName}"` : '';
      throw new Error(`Database migration${name} failed: ${String(error)}`, { cause: error });
    }
    if (!results || results.length === 0) return;
  }
}

/**
 * The schema PostgreSQL works in. The migrator looks for its own tables in every
 * schema unless told which one, so a second database in another schema of the same
 * server (every test run) would make it skip creating them.
 */
// eslint-disable-next-line @typescript-eslint/no-explicit-any -- as above
async function postgresSchema(db: Kysely<any>): Promise<string | undefined> {
  if (!(db.getExecutor().adapter instanceof PostgresAdapter)) return undefined;
  const { rows } = await sql<{ schema: string }>`select current_schema() as schema`.execute(db);
  return rows[0]?.schema;
}

/** First key of the start-up lock, so it cannot meet another feature's advisory locks. */
const PREPARE_LOCK_CLASS = 0x6b_70_72_65;

/**
 * Runs the start-up work (migrations, the demo world) of one server at a time: servers
 * that start together on one PostgreSQL database wait for each other, and the later ones
 * find the work done. SQLite is one process's own file.
 */
export async function preparingAlone<T>(db: Kysely<Database>, work: () => Promise<T>): Promise<T> {
  if (!(db.getExecutor().adapter instanceof PostgresAdapter)) return work();
  // The lock lives as long as this transaction; the work runs on other connections.
  return db.transaction().execute(async (trx) => {
    await sql`select pg_advisory_xact_lock(${PREPARE_LOCK_CLASS}::int, hashtext(current_schema()))`.execute(
      trx,
    );
    return work();
  });
}
