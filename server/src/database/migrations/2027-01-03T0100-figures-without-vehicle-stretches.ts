import { sql, type Kysely } from 'kysely';

// Frozen: a migration never imports application code, so it means the same forever.
// Totals, splits and records leave out stretches of fixes faster than the mode allows (a
// car or a bike in a run) instead of measuring across them at the speed limit. Every
// stored activity is marked for the server's recomputation at start, which computes
// them with the code of a new upload, as when they first came from the cleaned track.

export async function up(db: Kysely<unknown>): Promise<void> {
  await sql`update activities set derived_at = null`.execute(db);
}

export async function down(): Promise<void> {
  // Nothing to undo: an older server reads the recomputed figures as its own.
}
