import { sql, type Kysely } from 'kysely';

// Frozen: a migration never imports application code, so it means the same forever.
// Each activity keeps its fastest 1 km and 5 km, so the records never walk a track.
// `derived_at` is when totals and bests were last computed from the cleaned track;
// activities stored before are left null here and recomputed by the server at start,
// with the same code that computes them for a new upload.
// The history, trends and records read only indexes: on SQLite an activity's row holds
// its whole track, and a column stored after it is reached only through its overflow pages.

const RECORD_COLUMNS = [
  ['distance_m', 'desc'],
  ['duration_s', 'desc'],
  ['elevation_gain_m', 'desc'],
  ['fastest_1k_s_per_km', 'asc'],
  ['fastest_5k_s_per_km', 'asc'],
] as const;

export async function up(db: Kysely<unknown>): Promise<void> {
  await db.schema
    .alterTable('activities')
    .addColumn('fastest_1k_s_per_km', 'double precision')
    .execute();
  await db.schema
    .alterTable('activities')
    .addColumn('fastest_5k_s_per_km', 'double precision')
    .execute();
  await db.schema.alterTable('activities').addColumn('derived_at', 'bigint').execute();

  await db.schema.dropIndex('activities_player_mode_started').execute();
  await db.schema
    .createIndex('activities_player_mode_history')
    .on('activities')
    .columns([
      'player_id',
      'mode',
      'started_at',
      'id',
      'distance_m',
      'duration_s',
      'elevation_gain_m',
    ])
    .execute();
  for (const [column, direction] of RECORD_COLUMNS) {
    await db.schema
      .createIndex(`activities_player_mode_${column}`)
      .on('activities')
      .columns(['player_id', 'mode', `${column} ${direction}`, 'started_at', 'id'])
      .execute();
  }
  await db.schema
    .createIndex('activities_underived')
    .on('activities')
    .column('id')
    .where(sql.ref('derived_at'), 'is', null)
    .execute();
}

export async function down(db: Kysely<unknown>): Promise<void> {
  await db.schema.dropIndex('activities_underived').execute();
  for (const [column] of RECORD_COLUMNS) {
    await db.schema.dropIndex(`activities_player_mode_${column}`).execute();
  }
  await db.schema.dropIndex('activities_player_mode_history').execute();
  await db.schema
    .createIndex('activities_player_mode_started')
    .on('activities')
    .columns(['player_id', 'mode', 'started_at', 'id'])
    .execute();
  for (const column of ['derived_at', 'fastest_5k_s_per_km', 'fastest_1k_s_per_km']) {
    await db.schema.alterTable('activities').dropColumn(column).execute();
  }
}
