import type { Kysely } from 'kysely';

// Frozen: a migration never imports application code, so it means the same forever.
// A view that holds more cells than it may answer wants only the newest claims: walked
// newest first, this index stops at the cap instead of sorting every cell of the view.
// It covers every column a view reads, so the walk never visits the table.

export async function up(db: Kysely<unknown>): Promise<void> {
  await db.schema
    .createIndex('cells_mode_claimed')
    .on('cells')
    .columns(['mode', 'claimed_at', 'centre_lat', 'centre_lng', 'owner_id', 'h3_cell'])
    .execute();
}

export async function down(db: Kysely<unknown>): Promise<void> {
  await db.schema.dropIndex('cells_mode_claimed').execute();
}
