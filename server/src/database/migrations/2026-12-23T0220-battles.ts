import { sql, type Kysely } from 'kysely';

// Frozen: a migration never imports application code, so it means the same forever.
// A battle is one row per pair of players, region and mode, kept up to date as steals
// happen, so reading one never scans the steal history. The pair is stored lesser id
// first. While a battle is open (closed_at null) the partial unique index admits no
// second one for the same pair, region and mode, whatever runs at the same time.

export async function up(db: Kysely<unknown>): Promise<void> {
  await db.schema
    .createTable('battles')
    .addColumn('id', 'text', (col) => col.primaryKey())
    .addColumn('mode', 'text', (col) => col.notNull())
    .addColumn('region6', 'text', (col) => col.notNull())
    .addColumn('player_a_id', 'text', (col) =>
      col.notNull().references('players.id').onDelete('cascade'),
    )
    .addColumn('player_b_id', 'text', (col) =>
      col.notNull().references('players.id').onDelete('cascade'),
    )
    .addColumn('first_event_at', 'bigint', (col) => col.notNull())
    .addColumn('last_event_at', 'bigint', (col) => col.notNull())
    .addColumn('a_taken', 'integer', (col) => col.notNull())
    .addColumn('b_taken', 'integer', (col) => col.notNull())
    .addColumn('closed_at', 'bigint')
    .execute();
  await db.schema
    .createIndex('battles_open_pair')
    .on('battles')
    .columns(['mode', 'region6', 'player_a_id', 'player_b_id'])
    .unique()
    .where(sql.ref('closed_at'), 'is', null)
    .execute();
  await db.schema
    .createIndex('battles_a_mode_last')
    .on('battles')
    .columns(['player_a_id', 'mode', 'last_event_at'])
    .execute();
  await db.schema
    .createIndex('battles_b_mode_last')
    .on('battles')
    .columns(['player_b_id', 'mode', 'last_event_at'])
    .execute();

  // One row per battle and UTC day with events, so a battle's days are read without
  // going through its steals. `day` counts whole days since the epoch.
  await db.schema
    .createTable('battle_days')
    .addColumn('battle_id', 'text', (col) =>
      col.notNull().references('battles.id').onDelete('cascade'),
    )
    .addColumn('day', 'integer', (col) => col.notNull())
    .addColumn('a_taken', 'integer', (col) => col.notNull())
    .addColumn('b_taken', 'integer', (col) => col.notNull())
    .addPrimaryKeyConstraint('battle_days_pk', ['battle_id', 'day'])
    .execute();
}

export async function down(db: Kysely<unknown>): Promise<void> {
  for (const table of ['battle_days', 'battles']) {
    await db.schema.dropTable(table).execute();
  }
}
