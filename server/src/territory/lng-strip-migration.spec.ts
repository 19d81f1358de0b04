/*
 * Checks that migrating forward fills `lng_strip` for cells stored without one, and that the way
 * back runs without error. The test first migrates down, inserts cells in the older shape, then
 * migrates to the latest and compares the stored strips with `lngStrip`.
 */
import { sql } from 'kysely';
import { afterEach, describe, expect, it } from 'vitest';
import { createTestPlayer } from '../test/players.js';
import { ENGINES, startTestApp, type TestApp } from '../test/test-app.js';
import { lngStrip } from './territory.repository.js';

describe.each(ENGINES)('the longitude-strip migration on %s', (engine) => {
  let t: TestApp;
  afterEach(async () => t?.close());

  it('fills the strip of cells stored before it, and undoes cleanly', async () => {
    t = await startTestApp(engine);
    // Back to the state before it, undoing whatever came later too.
    const down = await t.migrateTo('2026-12-23T0120-activities-and-territory');
    expect(down.error).toBeUndefined();
    // The last migration undone is the strips one, so the inserts below meet a table from just
    // before it.
    expect(down.results?.at(-1)?.migrationName).toBe('2026-12-23T0140-cells-longitude-strips');

    const player = await createTestPlayer(t.app);
    // Kept ascending, so rows ordered by `centre_lng` line up with this list.
    const positions = [-179.95, -0.05, 0, 9.99, 179.99];
    for (const [i, lng] of positions.entries()) {
      await sql`insert into cells (h3_cell, mode, owner_id, claimed_at, activity_id, centre_lat, centre_lng, region6)
        values (${`cell-${i}`}, 'run', ${player.id}, 0, 'a', 0, ${lng}, 'r')`.execute(t.app.db);
    }
    await t.migrateToLatest();
    const rows = await t.app.db
      .selectFrom('cells')
      .select(['centre_lng', 'lng_strip'])
      .orderBy('centre_lng')
      .execute();
    expect(rows.map((row) => row.lng_strip)).toEqual(positions.map(lngStrip));
    // Literal values pin `lngStrip` itself, counted in 0.1° steps from -180: 9.99 lies 189.99°
    // along, which floors to strip 1899.
    expect(positions.map(lngStrip)).toEqual([0, 1799, 1800, 1899, 3599]);
  });
});
