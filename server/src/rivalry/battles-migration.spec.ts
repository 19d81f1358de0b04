/*
 * Rolls the battles migration back, stores steals while its table is gone, then migrates forward
 * and checks the battles built from them. The checks go through the HTTP routes for both players'
 * views and then to the table itself, for the closed battle the list leaves out. The order
 * matters: the steals must go in between the two migrations, or there would be nothing old to
 * convert.
 */
import { DAY_MS, type BattleSummary } from '@kelvara/contract';
import { afterEach, describe, expect, it } from 'vitest';
import { createRivals } from '../test/players.js';
import { ENGINES, startTestApp, type TestApp } from '../test/test-app.js';
import { WINDOW_MS } from '../territory/claiming.js';
import { insertSteals } from '../territory/territory.repository.js';

const NOW = Date.UTC(2026, 11, 23, 12);

describe.each(ENGINES)('the battles migration on %s', (engine) => {
  let t: TestApp;
  afterEach(async () => t?.close());

  it('makes the battles of the steals stored before it, and undoes cleanly', async () => {
    t = await startTestApp(engine, { now: NOW });
    const down = await t.migrateTo('2026-12-23T0200-clubs');
    expect(down.error).toBeUndefined();
    // The last migration undone is the battles one, so the schema now stands just before it.
    expect(down.results?.at(-1)?.migrationName).toBe('2026-12-23T0220-battles');

    const { alice, bob } = await createRivals(t.app);
    let n = 0;
    // The id is evaluated first and raises n, so the cell gets the same number: steal-1 holds
    // cell-1.
    const steal = (taker: typeof alice, loser: typeof alice, region6: string, at: number) => ({
      id: `steal-${++n}`,
      activity_id: 'before',
      from_player_id: loser.id,
      to_player_id: taker.id,
      h3_cell: `cell-${n}`,
      mode: 'run' as const,
      region6,
      created_at: at,
    });
    // Three windows back, so the steal two days before NOW finds this battle long over.
    const ended = NOW - 3 * WINDOW_MS;
    await insertSteals(t.app.db, t.app.dialect, [
      // A battle that ended long ago, then a new one in the same region.
      steal(alice, bob, 'home', ended),
      steal(bob, alice, 'home', NOW - 2 * DAY_MS - 1),
      steal(bob, alice, 'home', NOW - 2 * DAY_MS),
      steal(alice, bob, 'home', NOW),
      // Another region, another battle.
      steal(alice, bob, 'away', NOW - DAY_MS),
    ]);
    await t.migrateToLatest();

    const res = await t.app.inject({ url: '/battles?mode=run', headers: bob.headers });
    const list: BattleSummary[] = res.json().data.battles;
    // For Bob, home is two cells taken minus one lost, so 1; the steal at `ended` would make it 0
    // if it were counted in.
    expect(list.map((b) => [b.region6, b.netScore, b.lastEventAt])).toEqual([
      ['home', 1, new Date(NOW).toISOString()],
      ['away', -1, new Date(NOW - DAY_MS).toISOString()],
    ]);
    const detail = await t.app.inject({ url: `/battles/${list[0]!.id}`, headers: alice.headers });
    // Alice's signs: two cells lost on the 21st, both around noon, a quiet 22nd, one taken on the
    // 23rd.
    expect(detail.json().data.days).toEqual([
      { date: '2026-12-21', net: -2 },
      { date: '2026-12-22', net: 0 },
      { date: '2026-12-23', net: 1 },
    ]);
    const rows = await t.app.db
      .selectFrom('battles')
      .select(['region6', 'a_taken', 'b_taken', 'closed_at'])
      .where('region6', '=', 'home')
      .orderBy('first_event_at')
      .execute();
    // The two counts are summed because which player is a depends on the ids. The old battle is
    // closed at the time of the steal that opened the next, not at the time of the migration.
    expect(rows.map((row) => [row.a_taken + row.b_taken, row.closed_at])).toEqual([
      [1, NOW - 2 * DAY_MS - 1],
      [3, null],
    ]);
  });
});
