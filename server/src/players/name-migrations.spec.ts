/*
 * Upgrades a database that already holds names and checks what the later migrations make of them,
 * on each database engine. Each test migrates to a chosen earlier step, puts rows in as they would
 * have been stored then, runs the remaining migrations and reads the rows back. The order matters:
 * rows added after the upgrade would never pass through the migrations under test.
 */
import { afterEach, describe, expect, it } from 'vitest';
import { createTestPlayer, GENERATED_DISPLAY_NAME } from '../test/players.js';
import { ENGINES, startTestApp, type TestApp } from '../test/test-app.js';

const NOW = Date.UTC(2026, 11, 23, 12);
/**
 * Longer than the 40 characters kept at sign-up, so the stored name is only the beginning of the
 * local part.
 */
const LONG_LOCAL = `${'k'.repeat(45)}`;

describe.each(ENGINES)('names stored before, upgraded on %s', (engine) => {
  let t: TestApp;
  // The question mark covers a start that failed, where there is no app to close.
  afterEach(async () => t?.close());

  it('give players named after their e-mail a generated name; a name a player chose stays', async () => {
    t = await startTestApp(engine, { now: NOW });
    expect((await t.migrateTo('2027-01-03T0300-privacy-zones')).error).toBeUndefined();
    // p3 shows that the local part runs to the last @. p5 bears the local part of p1's address,
    // not of its own, and p6 differs from its local part by a trailing space, so both count as
    // chosen.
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
    // The index gives each player a colour of its own; it makes six digits only while there are at
    // most ten players.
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

    await t.migrateToLatest();

    const names = Object.fromEntries(
      (await t.app.db.selectFrom('players').select(['id', 'display_name']).execute()).map((row) => [
        row.id,
        row.display_name,
      ]),
    );
    // Generated names are random, so their form is checked and not their text.
    for (const id of ['p1', 'p2', 'p3']) expect(names[id]).toMatch(GENERATED_DISPLAY_NAME);
    expect([names['p4'], names['p5'], names['p6']]).toEqual(['Bo', 'ann.lee', 'di ']);
  });

  it('are composed, and club names stay unique in that form', async () => {
    t = await startTestApp(engine, { now: NOW });
    expect((await t.migrateTo('2027-01-03T0500-names-not-from-email')).error).toBeUndefined();
    const zoe = await createTestPlayer(t.app, { displayName: 'Zoe\u0308 Runs' });
    const clubs = [
      // Composes to a name that a later club holds already: stays as it was.
      { id: 'c1', name: 'Ame\u0301lie Runners', name_key: 'ame\u0301lie runners' },
      { id: 'c2', name: 'AM\u00c9LIE runners', name_key: 'am\u00e9lie runners' },
      // Marks in either order compose to one name: the older club gets it.
      { id: 'c3', name: 'Hue\u0323\u0302 Club', name_key: 'hue\u0323\u0302 club' },
      { id: 'c4', name: 'Hue\u0302\u0323 Club', name_key: 'hue\u0302\u0323 club' },
    ];
    // The rising created_at makes c3 older than c4, which decides who gets the name they share.
    await t.app.db
      .insertInto('clubs')
      .values(clubs.map((club, i) => ({ ...club, created_at: NOW + i })))
      .execute();

    await t.migrateToLatest();

    const player = await t.app.db
      .selectFrom('players')
      .select('display_name')
      .where('id', '=', zoe.id)
      .executeTakeFirstOrThrow();
    expect(player.display_name).toBe('Zo\u00eb Runs');
    const stored = await t.app.db
      .selectFrom('clubs')
      .select(['id', 'name', 'name_key'])
      .orderBy('id')
      .execute();
    expect(stored).toEqual([
      clubs[0],
      clubs[1],
      { id: 'c3', name: 'Hu\u1ec7 Club', name_key: 'hu\u1ec7 club' },
      clubs[3],
    ]);
    // The new name differs from c3 in case alone. It is refused with a conflict, which shows that
    // the migrated key is the one new clubs are compared with.
    const founder = await createTestPlayer(t.app);
    const taken = await t.app.inject({
      method: 'POST',
      url: '/clubs',
      headers: founder.headers,
      payload: { name: 'HU\u1ec6 club' },
    });
    expect(taken.statusCode).toBe(409);
  });
});
