/*
 * Drives battles end to end: players upload runs over the same streets, processing turns overlaps
 * into steals, and the battle routes must report them with the right sign, region, mode and days.
 * Expected scores are mostly read from the stored steals, so a battle's counters are checked
 * against a separate record. Time is the app's own clock, which starts at NOW and moves only by
 * `advance`; streets are placed relative to it. One test skips the uploads and calls
 * `recordBattles` in competing transactions. The last tests cover refused requests.
 */
import { DAY_MS, type BattleDetail, type BattleSummary, type Fix } from '@kelvara/contract';
import { afterEach, describe, expect, it } from 'vitest';
import { cellAt, cellCentre, parentCell, type LatLng } from '../geo/h3.js';
import { WINDOW_MS } from '../territory/claiming.js';
import { createRivals, createTestPlayer, type TestPlayer } from '../test/players.js';
import { ENGINES, startTestApp, type TestApp } from '../test/test-app.js';
import { HAMBURG, straightTrack } from '../test/tracks.js';
import { processRequest, recordActivity, uploadActivity } from '../test/uploads.js';
import { recordBattles } from './record-battles.js';

/**
 * Noon UTC leaves hours of room on either side, so tests that move the clock an hour or two stay
 * on 2026-12-23.
 */
const NOW = Date.UTC(2026, 11, 23, 12);
const HOUR = 3_600_000;

/** The centre of the region around a place: a short street from there stays inside it. */
function regionCentre(place: LatLng): { region6: string; centre: LatLng } {
  // Goes through the resolution 10 cell of the place up to its resolution 6 parent, which is the
  // region battles are keyed by.
  const region6 = parentCell(cellAt(place, 10), 6);
  return { region6, centre: cellCentre(region6) };
}

const HOME = regionCentre(HAMBURG);
/**
 * Must lie in another region than HOME, since the test of one battle per region expects two
 * battles from the two places.
 */
const AWAY = regionCentre({ lat: 52.52, lng: 13.4 });

describe.each(ENGINES)('battles on %s', (engine) => {
  let t: TestApp;
  let alice: TestPlayer;
  let bob: TestPlayer;
  // The optional call covers a start that failed before `t` was first set, so the real error is
  // not hidden by a second one.
  afterEach(async () => t?.close());

  // Each test calls this first. The helpers below read `t` when they run, so a street made before
  // it would find no clock.
  async function start() {
    t = await startTestApp(engine, { now: NOW });
    ({ alice, bob } = await createRivals(t.app));
  }

  /** A street of about 900 m crossed an hour before the app's now (unless told otherwise). */
  const street = (place = HOME.centre, hoursAgo = 1): Fix[] =>
    straightTrack({
      start: place,
      startTs: t.app.clock() - hoursAgo * HOUR,
      speedMps: 3,
      intervalS: 2,
      count: 150,
    });

  async function battles(player: TestPlayer, mode = 'run'): Promise<BattleSummary[]> {
    const res = await t.app.inject({ url: `/battles?mode=${mode}`, headers: player.headers });
    expect(res.statusCode).toBe(200);
    return res.json().data.battles;
  }

  // The net scores and days come back signed for the player who asks, so the same id gives
  // opposite numbers to the two.
  async function detail(player: TestPlayer, id: string): Promise<BattleDetail> {
    const res = await t.app.inject({ url: `/battles/${id}`, headers: player.headers });
    expect(res.statusCode).toBe(200);
    return res.json().data;
  }

  // Counts the steals stored for one activity, the figure battle scores are compared with.
  async function stolenBy(activityId: string): Promise<number> {
    const rows = await t.app.db
      .selectFrom('steals')
      .select('id')
      .where('activity_id', '=', activityId)
      .execute();
    return rows.length;
  }

  it('shows the battle to both players, each with their own sign', async () => {
    await start();
    // Alice runs three hours ago and Bob one hour ago, so Bob's is the later run and takes her
    // cells.
    await recordActivity(t.app, alice, street(HOME.centre, 3));
    const taken = await stolenBy(await recordActivity(t.app, bob, street()));
    // A score of 0 would look the same from both sides, so the sign checks below need real steals.
    expect(taken).toBeGreaterThan(5);

    const [seenByBob, ...moreForBob] = await battles(bob);
    expect(moreForBob).toEqual([]);
    // The last event is the time of processing, NOW, although the run itself was an hour earlier.
    expect(seenByBob).toEqual({
      id: expect.any(String),
      opponentDisplayName: 'Alice',
      opponentColor: '#3b82f6',
      region6: HOME.region6,
      netScore: taken,
      lastEventAt: new Date(NOW).toISOString(),
    });
    // Everything but the opponent and the sign must match Bob's view, including the id: both
    // players read one row.
    expect(await battles(alice)).toEqual([
      { ...seenByBob, opponentDisplayName: 'Bob', opponentColor: '#a855f7', netScore: -taken },
    ]);
    expect(await battles(bob, 'ride')).toEqual([]);

    const fromAlice = await detail(alice, seenByBob!.id);
    expect(fromAlice.battle.netScore).toBe(-taken);
    expect(fromAlice.days).toEqual([{ date: '2026-12-23', net: -taken }]);
  });

  it("shows the opponent's current name and colour", async () => {
    await start();
    await recordActivity(t.app, alice, street(HOME.centre, 3));
    await recordActivity(t.app, bob, street());
    // Changed after the battle was stored, so the new name can only appear if it is read from the
    // player at request time.
    await t.app.db
      .updateTable('players')
      .set({ display_name: 'Alice Renamed', color: '#123456' })
      .where('id', '=', alice.id)
      .execute();
    const [battle] = await battles(bob);
    expect(battle).toMatchObject({
      opponentDisplayName: 'Alice Renamed',
      opponentColor: '#123456',
    });
    expect((await detail(bob, battle!.id)).battle.opponentDisplayName).toBe('Alice Renamed');
  });

  it('nets steals both ways out within one battle', async () => {
    await start();
    await recordActivity(t.app, alice, street(HOME.centre, 3));
    const taken = await stolenBy(await recordActivity(t.app, bob, street(HOME.centre, 2)));
    t.advance(HOUR);
    // With the clock an hour on, this street starts at NOW, two hours after Bob's, so Alice takes
    // back the same cells.
    const back = await stolenBy(await recordActivity(t.app, alice, street()));
    expect(back).toBe(taken);

    const [battle, ...more] = await battles(alice);
    expect(more).toEqual([]);
    // The score is 0 because both directions went into one battle; a separate one for Alice's
    // steals would have shown in `more`.
    expect(battle).toMatchObject({ netScore: 0, lastEventAt: new Date(NOW + HOUR).toISOString() });
    expect((await battles(bob))[0]).toMatchObject({ id: battle!.id, netScore: 0 });
    expect((await detail(bob, battle!.id)).days).toEqual([{ date: '2026-12-23', net: 0 }]);
  });

  it('keeps one battle per region, latest event first', async () => {
    await start();
    await recordActivity(t.app, alice, street(HOME.centre, 4));
    await recordActivity(t.app, alice, street(AWAY.centre, 4));
    const home = await stolenBy(await recordActivity(t.app, bob, street(HOME.centre, 3)));
    t.advance(HOUR);
    // Three hours before the advanced clock is NOW minus two hours, still later than Alice's run
    // there at NOW minus four.
    const away = await stolenBy(await recordActivity(t.app, bob, street(AWAY.centre, 3)));

    const list = await battles(bob);
    // The away battle comes first because it was processed an hour later, though it was opened
    // second.
    expect(list.map((b) => [b.region6, b.netScore, b.lastEventAt])).toEqual([
      [AWAY.region6, away, new Date(NOW + HOUR).toISOString()],
      [HOME.region6, home, new Date(NOW).toISOString()],
    ]);
    expect(new Set(list.map((b) => b.id)).size).toBe(2);
    expect((await battles(alice)).map((b) => b.id)).toEqual(list.map((b) => b.id));
  });

  it('keeps the battles of the two modes apart', async () => {
    await start();
    await recordActivity(t.app, alice, street(HOME.centre, 3), 'ride');
    const taken = await stolenBy(await recordActivity(t.app, bob, street(), 'ride'));
    expect(await battles(bob)).toEqual([]);
    const [ride] = await battles(bob, 'ride');
    expect(ride).toMatchObject({ region6: HOME.region6, netScore: taken });

    // Other times: the same points again would be the same activity.
    await recordActivity(t.app, alice, street(HOME.centre, 2.5));
    await recordActivity(t.app, bob, street(HOME.centre, 0.5));
    const [run] = await battles(bob);
    // Same pair and same region, so only the mode can keep the two battles apart.
    expect(run!.id).not.toBe(ride!.id);
    expect((await battles(bob, 'ride')).map((b) => b.id)).toEqual([ride!.id]);
  });

  it('starts a new battle for the first steal after the window', async () => {
    await start();
    await recordActivity(t.app, alice, street(HOME.centre, 3));
    const taken = await stolenBy(await recordActivity(t.app, bob, street()));
    const [first] = await battles(alice);

    // Still active with its last event exactly one window old, over a moment later.
    t.advance(WINDOW_MS - 2 * DAY_MS);
    // Bob crosses cells he already holds. That is no steal between the two, so it must not move
    // the last event: the battle still lapses one window after NOW.
    await recordActivity(t.app, bob, street());
    t.advance(2 * DAY_MS);
    // The limit is inclusive: the list keeps a last event equal to `now - WINDOW_MS`, and one
    // millisecond more drops it.
    expect((await battles(alice)).map((b) => b.id)).toEqual([first!.id]);
    t.advance(1);
    // No steal has come since, so nothing has closed the row yet; the list leaves it out by the
    // age of its last event alone.
    expect(await battles(alice)).toEqual([]);
    expect(await battles(bob)).toEqual([]);

    const back = await stolenBy(await recordActivity(t.app, alice, street()));
    expect(back).toBe(taken);
    const [second, ...more] = await battles(alice);
    expect(more).toEqual([]);
    // This steal closes the lapsed battle before counting, otherwise it would be added to the
    // first one and bring back its id.
    expect(second!.id).not.toBe(first!.id);
    expect(second!.netScore).toBe(back);
    // Seven days and a millisecond after NOW. Only the new battle's day is listed, with none of
    // the first battle's.
    expect((await detail(alice, second!.id)).days).toEqual([{ date: '2026-12-30', net: back }]);
    // The battle that ended stays readable to its players as it was.
    expect((await detail(alice, first!.id)).battle.netScore).toBe(-taken);
  });

  it('lists every UTC date from the first event to the last, quiet days at 0', async () => {
    await start();
    await recordActivity(t.app, alice, street(HOME.centre, 3));
    const first = await stolenBy(await recordActivity(t.app, bob, street()));
    // From noon on the 23rd to noon on the 25th, which leaves the 24th without any event.
    t.advance(2 * DAY_MS);
    const second = await stolenBy(await recordActivity(t.app, alice, street()));
    // Late on the same UTC day, then just after midnight.
    t.advance(11 * HOUR);
    // Processed at 23:00 on the 25th, so it joins the day of the second steal: that date nets
    // `third - second` for Bob.
    const third = await stolenBy(await recordActivity(t.app, bob, street(HOME.centre, 0.5)));
    t.advance(2 * HOUR);
    // Processed at 01:00 on the 26th. The short 0.2 hours puts the run itself after midnight too,
    // at 00:48.
    const fourth = await stolenBy(await recordActivity(t.app, alice, street(HOME.centre, 0.2)));
    // Each step must really steal, or a missing day and a quiet one could not be told apart.
    expect([first, second, third, fourth].every((n) => n > 5)).toBe(true);

    const [battle] = await battles(bob);
    expect((await detail(bob, battle!.id)).days).toEqual([
      { date: '2026-12-23', net: first },
      { date: '2026-12-24', net: 0 },
      { date: '2026-12-25', net: third - second },
      { date: '2026-12-26', net: -fourth },
    ]);
    // The total must equal the sum of the days, which are kept in separate columns from it.
    expect(battle!.netScore).toBe(first - second + third - fourth);
    expect((await detail(alice, battle!.id)).days.map((day) => day.net)).toEqual([
      -first,
      0,
      second - third,
      fourth,
    ]);
  });

  it('answers "Battle not found" to anyone outside the battle and for an unknown id', async () => {
    await start();
    await recordActivity(t.app, alice, street(HOME.centre, 3));
    await recordActivity(t.app, bob, street());
    const [battle] = await battles(bob);
    const carol = await createTestPlayer(t.app);
    // An outsider gets the same answer for a real battle as for an id that does not exist, so the
    // reply does not tell whether the battle is there.
    for (const url of [`/battles/${battle!.id}`, '/battles/no-such-battle']) {
      const res = await t.app.inject({ url, headers: carol.headers });
      expect(res.statusCode).toBe(404);
      expect(res.json()).toEqual({ ok: false, error: 'Battle not found' });
    }
    expect(await battles(carol)).toEqual([]);
  });

  it('ends with one battle per pair, region and mode when activities are processed at once', async () => {
    await start();
    const carol = await createTestPlayer(t.app, { displayName: 'Carol' });
    const upload = async (player: TestPlayer, points: Fix[]) => ({
      player,
      id: await uploadActivity(t.app, player, points),
    });
    for (let round = 0; round < 3; round++) {
      // Each round moves the street about 445 m north, to ground that Alice takes first and the
      // others then contest.
      const place = { lat: HOME.centre.lat + round * 0.004, lng: HOME.centre.lng };
      await recordActivity(t.app, alice, street(place, 4));
      // Uploads are made one after another and left unprocessed, so that the three processing
      // requests below can start together.
      const queued = [
        await upload(bob, street(place, 3)),
        await upload(bob, street(place, 2)),
        await upload(carol, street(place, 1)),
      ];
      const answers = await Promise.all(
        queued.map(({ player, id }) => processRequest(t.app, player, id)),
      );
      expect(answers.map((res) => res.statusCode)).toEqual([200, 200, 200]);
    }

    // The battles say what the steals say, whatever order the processing took.
    const steals = await t.app.db
      .selectFrom('steals')
      .select(['from_player_id', 'to_player_id', 'region6'])
      .execute();
    // Which runs steal from whom depends on the order of processing, so the expectation is built
    // from the stored steals. Keys read region, loser, taker.
    const expected = new Map<string, number>();
    for (const steal of steals) {
      const key = `${steal.region6} ${steal.from_player_id} ${steal.to_player_id}`;
      expected.set(key, (expected.get(key) ?? 0) + 1);
    }
    const rows = await t.app.db
      .selectFrom('battles')
      .select(['region6', 'mode', 'player_a_id', 'player_b_id', 'a_taken', 'b_taken'])
      .execute();
    const pairs = rows.map(
      (row) => `${row.mode} ${row.region6} ${row.player_a_id} ${row.player_b_id}`,
    );
    // No two rows may share a pair, region and mode. The clock never moves here, so no battle can
    // lapse and rightly give a pair a second row.
    expect(new Set(pairs).size).toBe(rows.length);
    const counted = new Map<string, number>();
    for (const row of rows) {
      // `a_taken` counts cells b lost to a, so b stands in the loser's place of the key; the next
      // line is the reverse.
      counted.set(`${row.region6} ${row.player_b_id} ${row.player_a_id}`, row.a_taken);
      counted.set(`${row.region6} ${row.player_a_id} ${row.player_b_id}`, row.b_taken);
    }
    // A side that took nothing has a 0 in its row but no steals, hence no key in `expected`.
    // Deleting the current entry while iterating a Map is allowed.
    for (const [key, n] of counted) if (n === 0) counted.delete(key);
    expect(counted).toEqual(expected);
    // Guards against two empty maps passing as equal.
    expect(rows.length).toBeGreaterThanOrEqual(2);
  });

  it('opens one battle when two transactions count the same pair at the same moment', async () => {
    await start();
    const cells = Array.from({ length: 4 }, (_, i) =>
      cellAt({ lat: HOME.centre.lat + i * 0.001, lng: HOME.centre.lng }, 10),
    );
    // Every stolen cell needs its region here, as the tally throws for a cell without one.
    const regions = new Map(cells.map((cell) => [cell, HOME.region6]));
    const count = (takerId: string, fromPlayerId: string, stolen: string[]) =>
      t.app.db.transaction().execute((trx) =>
        recordBattles(trx, t.app.dialect, {
          takerId,
          mode: 'run',
          now: NOW,
          steals: stolen.map((h3Cell) => ({ h3Cell, fromPlayerId })),
          regions,
        }),
      );
    // The same pair is counted in both directions, so the stored order of the two ids must lead
    // all three transactions to one battle. Cells repeat between the calls on purpose: counts are
    // of steals, not of distinct cells.
    await Promise.all([
      count(bob.id, alice.id, cells.slice(0, 3)),
      count(alice.id, bob.id, cells.slice(3)),
      count(bob.id, alice.id, cells.slice(0, 2)),
    ]);
    const list = await battles(bob);
    // A single entry of 4 proves both points: no second battle was opened, and none of the three
    // additions was lost.
    expect(list.map((b) => b.netScore)).toEqual([3 + 2 - 1]);
    expect((await detail(alice, list[0]!.id)).days).toEqual([{ date: '2026-12-23', net: -4 }]);
  });

  // Each of these reaches the route's own validation, which answers with an array of problems
  // where other refusals give a single string.
  it.each([
    { case: 'without a mode', url: '/battles' },
    { case: 'with an unknown mode', url: '/battles?mode=swim' },
    { case: 'with a mode in capitals', url: '/battles?mode=RUN' },
    { case: 'with two modes', url: '/battles?mode=run&mode=ride' },
    { case: 'with a NUL in the mode', url: '/battles?mode=run%00' },
    { case: 'with a NUL in the id', url: '/battles/abc%00def' },
  ])('refuses a request $case with the problem list', async ({ url }) => {
    await start();
    const res = await t.app.inject({ url, headers: alice.headers });
    expect(res.statusCode).toBe(400);
    expect(res.json()).toEqual({ ok: false, error: expect.any(Array) });
  });

  // The router refuses these before the route runs, or finds no route.
  it.each([
    { case: 'an empty id', url: '/battles/' },
    { case: 'an id over 100 characters', url: `/battles/${'b'.repeat(101)}` },
    { case: 'a broken escape in the id', url: '/battles/%E0%A4%A' },
  ])('refuses $case without failing', async ({ url }) => {
    await start();
    const res = await t.app.inject({ url, headers: alice.headers });
    // The exact status is the router's to choose, so any 4xx will do; what matters is that a
    // malformed path never ends in a 5xx.
    expect(res.statusCode).toBeGreaterThanOrEqual(400);
    expect(res.statusCode).toBeLessThan(500);
  });

  it('refuses both routes without a session', async () => {
    await start();
    // The second id belongs to no battle, yet the answer is 401 and not 404: the session is
    // checked before the battle is looked up.
    for (const url of ['/battles?mode=run', '/battles/some-battle']) {
      const res = await t.app.inject({ url });
      expect(res.statusCode).toBe(401);
      expect(res.json()).toEqual({ ok: false, error: 'Not signed in' });
    }
  });
});
