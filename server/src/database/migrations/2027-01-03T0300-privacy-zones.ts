import type { Kysely } from 'kysely';

// Frozen: a migration never imports application code, so it means the same forever.
// A player's privacy zones, in the order they gave them. The position keeps that order
// and, as part of the key, bounds nothing: the server admits at most three.

export async function up(db: Kysely<unknown>): Promise<void> {
  await db.schema
    .createTable('privacy_zones')
    .addColumn('player_id', 'text', (col) =>
      col.notNull().references('players.id').onDelete('cascade'),
    )
    .addColumn('position', 'integer', (col) => col.notNull())
    .addColumn('lat', 'double precision', (col) => col.notNull())
    .addColumn('lng', 'double precision', (col) => col.notNull())
    .addColumn('radius_m', 'double precision', (col) => col.notNull())
    .addPrimaryKeyConstraint('privacy_zones_pk', ['player_id', 'position'])
    .execute();
}

export async function down(db: Kysely<unknown>): Promise<void> {
  await db.schema.dropTable('privacy_zones').execute();
}
