/*
 * Checks the upgrade of players whose stored name came from their e-mail address, on each database
 * engine. The test app is first taken to an earlier migration, players are inserted as they stood
 * then, and the server's own migrateToLatest finishes the upgrade before the names are read back.
 */
import { afterEach, describe, expect, it } from 'vitest';
import { migrateToLatest } from '../database/migrate.js';
import { GENERATED_DISPLAY_NAME } from '../test/players.js';
import {
  ENGINES,
  migrateTestAppTo,
  migratingAlone,
  startTestApp,
  type TestApp,
} from '../test/test-app.js';

const NOW = Date.UTC(2026, 11, 23, 12);
/**
 * 45 letters, 5 more than sign-up kept, so p2 is recognised only if the address is cut the same
 * way before comparing.
 */
const LONG_LOCAL = `${'k'.repeat(45)}`;

describe.each(ENGINES)('players named after their e-mail, upgraded on %s', (engine) => {
  let t: TestApp;
  afterEach(async () => t?.close());

  it('get a generated name; a name a player chose stays', async () => {
    t = await startTestApp(engine, { now: NOW });
    expect((await migrateTestAppTo(t, engine, '2026-12-24T0100-points-lz4')).error).toBeUndefined();
    // The last three must survive: a name unlike the address, a name equal to someone else's local
    // part, and one that a trailing space sets apart from its own.
    const players = [
      // As the server named players at sign-up: the local part, cut to 40 characters.
      { id: 'p1', email: 'ann.lee@example.org', display_name: 'ann.lee' },
      { id: 'p2', email: `${LONG_LOCAL}@example.org`, display_name: 'k'.repeat(40) },
      { id: 'p3', email: 'odd@name@example.org', display_name: 'odd@name' },
      // Chosen by the players themselves.
      { id: 'p4', email: 'bo@example.org', display_name: 'Bo' },
      { id: 'p5', email: 'cy@example.org', display_name: 'ann.lee' },
      { id: 'p6', email: 'di@example.org', display_name: 'di ' },
    ];
    await t.app.db
      .insertInto('players')
      .values(
        players.map((player, i) => ({
          ...player,
          color: `#00000${i}`,
          google_subject: null,
          created_at: NOW,
        })),
      )
      .execute();

    await migratingAlone(engine, () => migrateToLatest(t.app.db));

    // Keyed by id, because the query asks for no order.
    const names = Object.fromEntries(
      (await t.app.db.selectFrom('players').select(['id', 'display_name']).execute()).map((row) => [
        row.id,
        row.display_name,
      ]),
    );
    // The new names are random, so only their pattern can be checked.
    for (const id of ['p1', 'p2', 'p3']) expect(names[id]).toMatch(GENERATED_DISPLAY_NAME);
    // Compared exactly, so even the trailing space of p6 must be kept.
    expect([names['p4'], names['p5'], names['p6']]).toEqual(['Bo', 'ann.lee', 'di ']);
  });
});
