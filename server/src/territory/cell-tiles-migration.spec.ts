/*
 * Checks that migrating existing cells to the latest schema gives them the same tile as `cellTile`
 * computes in TypeScript. Each engine's database is taken back to an earlier migration, filled
 * with cells at awkward centres, and migrated forward again before the stored tiles are read.
 */
import { sql } from 'kysely';
import { afterEach, describe, expect, it } from 'vitest';
import { createTestPlayer } from '../test/players.js';
import { ENGINES, startTestApp, type TestApp } from '../test/test-app.js';
import { cellTile } from './territory.repository.js';

const NOW = Date.UTC(2026, 11, 23, 12);

// Centres on and beside tile edges, where a floor done as rounding or as truncation
// towards zero would put a cell in the tile next door.
const CENTRES: [lat: number, lng: number][] = [
  [53.55, 9.99],
  [53.55, 10.0],
  [-17.8, 179.95],
  [-17.8, -179.95],
  [-0.000001, -0.000001],
  [0, 0],
  [-89.9, -180],
  [89.9, 179.999999],
  [44.9999999, 4.9999999],
  [-35.00000001, -55.00000001],
];

describe.each(ENGINES)('the cell tiles migration on %s', (engine) => {
  let t: TestApp;
  afterEach(async () => t?.close());

  it('gives stored cells the tile that claiming gives new ones', async () => {
    t = await startTestApp(engine, { now: NOW });
    const down = await t.migrateTo('2027-01-03T0600-names-composed');
    expect(down.error).toBeUndefined();
    const owner = await createTestPlayer(t.app);
    for (const [i, [lat, lng]] of CENTRES.entries()) {
      // Raw SQL can leave out `tile`, which the typed schema requires; the strip of 0 merely fills
      // its column, as only tiles are compared.
      await sql`insert into cells (h3_cell, mode, owner_id, claimed_at, activity_id, centre_lat,
          centre_lng, lng_strip, region6)
        values (${`cell-${i}`}, 'run', ${owner.id}, ${NOW}, 'old', ${lat}, ${lng}, 0, 'region')`.execute(
        t.app.db,
      );
    }
    await t.migrateToLatest();
    const rows = await t.app.db
      .selectFrom('cells')
      .select(['h3_cell', 'tile'])
      .orderBy('h3_cell')
      .execute();
    // Both sides are ordered by id as text, which matches the list's order only while the index
    // has one digit: `cell-10` would come before `cell-2`.
    const expected = CENTRES.map(([lat, lng], i) => ({
      h3_cell: `cell-${i}`,
      tile: cellTile(lat, lng),
    })).sort((a, b) => a.h3_cell.localeCompare(b.h3_cell));
    expect(rows).toEqual(expected);
  });
});
