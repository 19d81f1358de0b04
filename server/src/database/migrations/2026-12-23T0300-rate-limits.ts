import type { Kysely } from 'kysely';

// Frozen: a migration never imports application code, so it means the same forever.
// Request and sign-in limits counted in the database, so that every server process on
// it counts the same attempts.

export async function up(db: Kysely<unknown>): Promise<void> {
  await db.schema
    .createTable('rate_limits')
    .addColumn('key', 'text', (col) => col.primaryKey())
    .addColumn('window_start', 'bigint', (col) => col.notNull())
    .addColumn('hits', 'integer', (col) => col.notNull())
    .execute();
  await db.schema
    .createIndex('rate_limits_window_start')
    .on('rate_limits')
    .column('window_start')
    .execute();

  await db.schema
    .createTable('rate_limit_attempts')
    .addColumn('key', 'text', (col) => col.notNull())
    .addColumn('attempted_at', 'bigint', (col) => col.notNull())
    .execute();
  await db.schema
    .createIndex('rate_limit_attempts_key')
    .on('rate_limit_attempts')
    .columns(['key', 'attempted_at'])
    .execute();
}

export async function down(db: Kysely<unknown>): Promise<void> {
  await db.schema.dropTable('rate_limit_attempts').execute();
  await db.schema.dropTable('rate_limits').execute();
}
