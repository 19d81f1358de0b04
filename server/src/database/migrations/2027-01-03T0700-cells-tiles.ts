import { PostgresAdapter, sql, type Kysely } from 'kysely';

// Frozen: a migration never imports application code, so it means the same forever.
// A view that holds more cells than it may answer, but over a few places, wants the
// newest claims of those places only: walking the mode's cells newest first reads the
// newest of the whole world until enough of them fall in the view. Cells now carry the
// 10° tile of their centre, and this index walks one tile newest first. It covers every
// column a view reads, so the walk never visits the table.

export async function up(db: Kysely<unknown>): Promise<void> {
  const postgres = db.getExecutor().adapter instanceof PostgresAdapter;
  await db.schema
    .alterTable('cells')
    .addColumn('tile', 'integer', (col) => col.notNull().defaultTo(0))
    .execute();
  // Both halves are at least zero, where SQLite's cast to integer is the floor.
  const floor = (value: ReturnType<typeof sql>) =>
    postgres ? sql`floor(${value})::integer` : sql`cast(${value} as integer)`;
  await sql`update cells set tile = ${floor(sql`(centre_lat + 90) / 10`)} * 36 + ${floor(
    sql`(centre_lng + 180) / 10`,
  )}`.execute(db);
  await db.schema
    .createIndex('cells_mode_tile_claimed')
    .on('cells')
    .columns(['mode', 'tile', 'claimed_at', 'centre_lat', 'centre_lng', 'owner_id', 'h3_cell'])
    .execute();
}

export async function down(db: Kysely<unknown>): Promise<void> {
  await db.schema.dropIndex('cells_mode_tile_claimed').execute();
  await db.schema.alterTable('cells').dropColumn('tile').execute();
}
