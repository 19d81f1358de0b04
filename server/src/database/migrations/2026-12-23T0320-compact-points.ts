import { PostgresAdapter, sql, type Kysely } from 'kysely';

// Frozen: a migration never imports application code, so it means the same forever.
// An activity's fixes were JSON text, parsed again whenever the track was read. They
// become a blob of five little-endian float64 per fix (lat, lng, ts, accuracy,
// elevation, NaN for none): the exact numbers, so the de-duplication hash, taken over
// the old JSON text, can still be computed from them. The new column is stored last in
// the row, after the columns that history and records read.

type Tuple = [number, number, number, number, number | null];
const FIX_BYTES = 40;
const BATCH = 200;

function toBlob(text: string): Buffer {
  const tuples = JSON.parse(text) as Tuple[];
  const blob = Buffer.alloc(tuples.length * FIX_BYTES);
  let at = 0;
  for (const [lat, lng, ts, accuracy, elevation] of tuples) {
    for (const value of [lat, lng, ts, accuracy, elevation ?? NaN])
      at = blob.writeDoubleLE(value, at);
  }
  return blob;
}

function toText(blob: Uint8Array): string {
  const bytes = Buffer.from(blob.buffer, blob.byteOffset, blob.byteLength);
  const tuples: Tuple[] = [];
  for (let at = 0; at < bytes.length; at += FIX_BYTES) {
    const [lat, lng, ts, accuracy, elevation] = [0, 8, 16, 24, 32].map((o) =>
      bytes.readDoubleLE(at + o),
    ) as [number, number, number, number, number];
    tuples.push([lat, lng, ts, accuracy, Number.isNaN(elevation) ? null : elevation]);
  }
  return JSON.stringify(tuples);
}

/** Puts a column of every row's points converted in the place of `points`. */
async function convertPoints(
  db: Kysely<unknown>,
  to: 'binary' | 'text',
  convert: (value: never) => string | Buffer,
): Promise<void> {
  const postgres = db.getExecutor().adapter instanceof PostgresAdapter;
  const type = to === 'text' ? 'text' : postgres ? 'bytea' : 'blob';
  // SQLite cannot add NOT NULL afterwards: it gets a default that no row keeps.
  await db.schema
    .alterTable('activities')
    .addColumn('points_new', sql.raw(type), (col) =>
      postgres ? col : col.notNull().defaultTo(to === 'text' ? sql`''` : sql`x''`),
    )
    .execute();
  const activities = db as unknown as Kysely<{
    activities: { id: string; points: unknown; points_new: unknown };
  }>;
  let afterId = '';
  for (;;) {
    const rows = await activities
      .selectFrom('activities')
      .select(['id', 'points'])
      .where('id', '>', afterId)
      .orderBy('id')
      .limit(BATCH)
      .execute();
    if (rows.length === 0) break;
    for (const row of rows) {
      await activities
        .updateTable('activities')
        .set({ points_new: convert(row.points as never) })
        .where('id', '=', row.id)
        .execute();
    }
    afterId = rows.at(-1)!.id;
  }
  if (postgres) {
    await db.schema
      .alterTable('activities')
      .alterColumn('points_new', (col) => col.setNotNull())
      .execute();
  }
  await db.schema.alterTable('activities').dropColumn('points').execute();
  await db.schema.alterTable('activities').renameColumn('points_new', 'points').execute();
}

export async function up(db: Kysely<unknown>): Promise<void> {
  await convertPoints(db, 'binary', toBlob);
}

export async function down(db: Kysely<unknown>): Promise<void> {
  await convertPoints(db, 'text', toText);
}
