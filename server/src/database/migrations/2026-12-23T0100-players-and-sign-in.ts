/*
 * Creates the tables for players, their sessions, sign-in codes and push tokens, with the indexes
 * on them, and drops them again on the way down. Sessions and push tokens refer to players, which
 * fixes the order: players is created first and dropped last.
 */
import type { Kysely } from 'kysely';

// Frozen: a migration never imports application code, so it means the same forever.

export async function up(db: Kysely<unknown>): Promise<void> {
  // google_subject is unique but may be null, and both SQLite and PostgreSQL let any number of
  // rows hold null in a unique column.
  await db.schema
    .createTable('players')
    .addColumn('id', 'text', (col) => col.primaryKey())
    .addColumn('email', 'text', (col) => col.notNull().unique())
    .addColumn('display_name', 'text', (col) => col.notNull())
    .addColumn('color', 'text', (col) => col.notNull())
    .addColumn('google_subject', 'text', (col) => col.unique())
    .addColumn('created_at', 'bigint', (col) => col.notNull())
    .execute();

  await db.schema
    .createTable('sessions')
    .addColumn('token_hash', 'text', (col) => col.primaryKey())
    .addColumn('player_id', 'text', (col) =>
      col.notNull().references('players.id').onDelete('cascade'),
    )
    .addColumn('created_at', 'bigint', (col) => col.notNull())
    .addColumn('last_used_at', 'bigint', (col) => col.notNull())
    .execute();
  // Neither engine indexes a referencing column by itself; without this, deleting a player would
  // scan the whole sessions table for the cascade.
  await db.schema.createIndex('sessions_player').on('sessions').column('player_id').execute();

  // A code is tied to an email and not to a player, so one can be stored for an address that no
  // player has yet.
  await db.schema
    .createTable('sign_in_codes')
    .addColumn('code_hash', 'text', (col) => col.primaryKey())
    .addColumn('email', 'text', (col) => col.notNull())
    .addColumn('created_at', 'bigint', (col) => col.notNull())
    .addColumn('expires_at', 'bigint', (col) => col.notNull())
    .addColumn('used_at', 'bigint')
    .execute();
  await db.schema
    .createIndex('sign_in_codes_email')
    .on('sign_in_codes')
    .columns(['email', 'created_at'])
    .execute();

  await db.schema
    .createTable('push_tokens')
    .addColumn('token', 'text', (col) => col.primaryKey())
    .addColumn('player_id', 'text', (col) =>
      col.notNull().references('players.id').onDelete('cascade'),
    )
    .addColumn('platform', 'text', (col) => col.notNull())
    .addColumn('updated_at', 'bigint', (col) => col.notNull())
    .execute();
  await db.schema.createIndex('push_tokens_player').on('push_tokens').column('player_id').execute();
}

export async function down(db: Kysely<unknown>): Promise<void> {
  for (const table of ['push_tokens', 'sign_in_codes', 'sessions', 'players']) {
    await db.schema.dropTable(table).execute();
  }
}
