import { createHash } from 'node:crypto';
import type { Kysely } from 'kysely';

// Frozen: a migration never imports application code, so it means the same forever.
// The de-duplication hash was SHA-256 of the fixes as JSON text of tuples, which cost
// more to write out than the rest of storing an upload: every coordinate printed as
// text. It becomes SHA-256 of the stored blob (five little-endian float64 per fix), each
// -0 as 0. Both tell two uploads apart exactly when their fixes differ as numbers, so no
// two activities of a player can meet on the new hash, and a retried upload of an
// activity stored before finds it.

const FIX_BYTES = 40;
const BATCH = 200;

function bytesOf(blob: Uint8Array): Buffer {
  return Buffer.from(blob.buffer, blob.byteOffset, blob.byteLength);
}

function hashOfStoredForm(blob: Uint8Array): string {
  const bytes = Buffer.from(bytesOf(blob));
  for (let at = 0; at < bytes.length; at += 8) {
    const value = bytes.readDoubleLE(at);
    if (value === 0 && 1 / value < 0) bytes.writeDoubleLE(0, at);
  }
  return createHash('sha256').update(bytes).digest('hex');
}

function hashOfText(blob: Uint8Array): string {
  const bytes = bytesOf(blob);
  const tuples: (number | null)[][] = [];
  for (let at = 0; at < bytes.length; at += FIX_BYTES) {
    const [lat, lng, ts, accuracy, elevation] = [0, 8, 16, 24, 32].map((o) =>
      bytes.readDoubleLE(at + o),
    ) as [number, number, number, number, number];
    tuples.push([lat, lng, ts, accuracy, Number.isNaN(elevation) ? null : elevation]);
  }
  return createHash('sha256').update(JSON.stringify(tuples), 'utf8').digest('hex');
}

async function rehash(db: Kysely<unknown>, hash: (blob: Uint8Array) => string): Promise<void> {
  const tables = db as unknown as Kysely<{
    activities: { id: string; points_hash: string };
    activity_points: { activity_id: string; points: Uint8Array };
  }>;
  let afterId = '';
  for (;;) {
    const rows = await tables
      .selectFrom('activity_points')
      .select(['activity_id', 'points'])
      .where('activity_id', '>', afterId)
      .orderBy('activity_id')
      .limit(BATCH)
      .execute();
    if (rows.length === 0) break;
    for (const row of rows) {
      await tables
        .updateTable('activities')
        .set({ points_hash: hash(row.points) })
        .where('id', '=', row.activity_id)
        .execute();
    }
    afterId = rows.at(-1)!.activity_id;
  }
}

export async function up(db: Kysely<unknown>): Promise<void> {
  await rehash(db, hashOfStoredForm);
}

export async function down(db: Kysely<unknown>): Promise<void> {
  await rehash(db, hashOfText);
}
