import type { Kysely } from 'kysely';

// Frozen: a migration never imports application code, so it means the same forever.
// A map view is a band of latitudes; without a longitude key the index walks that band
// around the whole stored world. Cells now carry a 0.1° longitude strip, and the index
// seeks strip by strip, then by latitude, and covers every column a view reads.

interface CellPosition {
  h3_cell: string;
  mode: string;
  centre_lng: number;
}

const stripOf = (lng: number) => Math.floor((lng + 180) * 10);

export async function up(db: Kysely<unknown>): Promise<void> {
  await db.schema
    .alterTable('cells')
    .addColumn('lng_strip', 'integer', (col) => col.notNull().defaultTo(0))
    .execute();
  const cells = db as unknown as Kysely<{ cells: CellPosition & { lng_strip: number } }>;
  const rows = await cells.selectFrom('cells').select(['h3_cell', 'mode', 'centre_lng']).execute();
  for (const row of rows) {
    await cells
      .updateTable('cells')
      .set({ lng_strip: stripOf(row.centre_lng) })
      .where('h3_cell', '=', row.h3_cell)
      .where('mode', '=', row.mode)
      .execute();
  }
  await db.schema.dropIndex('cells_mode_position').execute();
  await db.schema
    .createIndex('cells_mode_strip_position')
    .on('cells')
    .columns(['mode', 'lng_strip', 'centre_lat', 'centre_lng', 'claimed_at', 'owner_id', 'h3_cell'])
    .execute();
}

export async function down(db: Kysely<unknown>): Promise<void> {
  await db.schema.dropIndex('cells_mode_strip_position').execute();
  await db.schema
    .createIndex('cells_mode_position')
    .on('cells')
    .columns(['mode', 'centre_lat', 'centre_lng', 'claimed_at'])
    .execute();
  await db.schema.alterTable('cells').dropColumn('lng_strip').execute();
}
