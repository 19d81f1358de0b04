/*
 * Creates four tables: activities, their splits, the current holder of each cell, and a log of
 * steals between players. The players table must exist first, since three of the four reference it
 * directly, and splits reach it through activities. Deleting a player therefore cascades to their
 * activities with the splits, their cells, and the steals on either side. Steps run in order
 * because splits reference activities, and down drops the tables in reverse.
 */
import type { Kysely } from 'kysely';

// Frozen: a migration never imports application code, so it means the same forever.
// "double precision" is a real 8-byte float on PostgreSQL and REAL affinity on SQLite.

export async function up(db: Kysely<unknown>): Promise<void> {
  // The unique pair of player_id and points_hash refuses a second copy of one track for the same
  // player, while two players may each store the same hash. processed_at may be null, so a row can
  // be stored before it has a processing time.
  await db.schema
    .createTable('activities')
    .addColumn('id', 'text', (col) => col.primaryKey())
    .addColumn('player_id', 'text', (col) =>
      col.notNull().references('players.id').onDelete('cascade'),
    )
    .addColumn('mode', 'text', (col) => col.notNull())
    .addColumn('source', 'text', (col) => col.notNull())
    .addColumn('started_at', 'bigint', (col) => col.notNull())
    .addColumn('points', 'text', (col) => col.notNull())
    .addColumn('points_hash', 'text', (col) => col.notNull())
    .addColumn('distance_m', 'double precision', (col) => col.notNull())
    .addColumn('duration_s', 'double precision', (col) => col.notNull())
    .addColumn('elevation_gain_m', 'double precision', (col) => col.notNull())
    .addColumn('elevation_loss_m', 'double precision', (col) => col.notNull())
    .addColumn('processed_at', 'bigint')
    .addColumn('created_at', 'bigint', (col) => col.notNull())
    .addUniqueConstraint('activities_player_points', ['player_id', 'points_hash'])
    .execute();
  // With player and mode fixed, entries lie in started_at order, and id settles equal times, so
  // paging has a stable order.
  await db.schema
    .createIndex('activities_player_mode_started')
    .on('activities')
    .columns(['player_id', 'mode', 'started_at', 'id'])
    .execute();

  // The composite key allows each split_index once per activity and also serves lookups by
  // activity_id, its leading column.
  await db.schema
    .createTable('splits')
    .addColumn('activity_id', 'text', (col) =>
      col.notNull().references('activities.id').onDelete('cascade'),
    )
    .addColumn('split_index', 'integer', (col) => col.notNull())
    .addColumn('distance_m', 'double precision', (col) => col.notNull())
    .addColumn('duration_s', 'double precision', (col) => col.notNull())
    .addColumn('elevation_gain_m', 'double precision', (col) => col.notNull())
    .addColumn('elevation_loss_m', 'double precision', (col) => col.notNull())
    .addPrimaryKeyConstraint('splits_pk', ['activity_id', 'split_index'])
    .execute();

  // No foreign key to activities: a hold outlives the activity that made it.
  await db.schema
    .createTable('cells')
    .addColumn('h3_cell', 'text', (col) => col.notNull())
    .addColumn('mode', 'text', (col) => col.notNull())
    .addColumn('owner_id', 'text', (col) =>
      col.notNull().references('players.id').onDelete('cascade'),
    )
    .addColumn('claimed_at', 'bigint', (col) => col.notNull())
    .addColumn('activity_id', 'text', (col) => col.notNull())
    .addColumn('centre_lat', 'double precision', (col) => col.notNull())
    .addColumn('centre_lng', 'double precision', (col) => col.notNull())
    .addColumn('region6', 'text', (col) => col.notNull())
    .addPrimaryKeyConstraint('cells_pk', ['h3_cell', 'mode'])
    .execute();
  // Equality on mode comes first, then a range on centre_lat; centre_lng after a range can only
  // filter entries, not narrow the seek.
  await db.schema
    .createIndex('cells_mode_position')
    .on('cells')
    .columns(['mode', 'centre_lat', 'centre_lng', 'claimed_at'])
    .execute();
  await db.schema
    .createIndex('cells_mode_region_owner')
    .on('cells')
    .columns(['mode', 'region6', 'owner_id', 'claimed_at'])
    .execute();

  // activity_id has no foreign key here either, so a steal remains when its activity is deleted.
  await db.schema
    .createTable('steals')
    .addColumn('id', 'text', (col) => col.primaryKey())
    .addColumn('activity_id', 'text', (col) => col.notNull())
    .addColumn('from_player_id', 'text', (col) =>
      col.notNull().references('players.id').onDelete('cascade'),
    )
    .addColumn('to_player_id', 'text', (col) =>
      col.notNull().references('players.id').onDelete('cascade'),
    )
    .addColumn('h3_cell', 'text', (col) => col.notNull())
    .addColumn('mode', 'text', (col) => col.notNull())
    .addColumn('region6', 'text', (col) => col.notNull())
    .addColumn('created_at', 'bigint', (col) => col.notNull())
    .execute();
  await db.schema
    .createIndex('steals_from_mode_created')
    .on('steals')
    .columns(['from_player_id', 'mode', 'created_at'])
    .execute();
  // Mirrors the index on from_player_id: finding a player's steals in both directions takes one
  // seek in each.
  await db.schema
    .createIndex('steals_to_mode_created')
    .on('steals')
    .columns(['to_player_id', 'mode', 'created_at'])
    .execute();
  await db.schema
    .createIndex('steals_mode_region_created')
    .on('steals')
    .columns(['mode', 'region6', 'created_at'])
    .execute();
}

export async function down(db: Kysely<unknown>): Promise<void> {
  // splits must go before activities, which they reference; steals and cells reference only
  // players. Indexes disappear with their tables.
  for (const table of ['steals', 'cells', 'splits', 'activities']) {
    await db.schema.dropTable(table).execute();
  }
}
