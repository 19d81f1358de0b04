/*
 * Checks the profile totals route over HTTP on each engine in `ENGINES`. Each test calls `start`,
 * which fills the shared `t`, `alice` and `bob` with a fresh app whose clock stands at `NOW`.
 * Activities are then recorded through `recordActivity`, and `stats` reads the totals back. Held
 * cells are compared with what the territory route reports, so the tests need no fixed cell
 * counts. The last two tables cover malformed week starts and missing sessions.
 */
import { DAY_MS, type Fix, type ProfileStats } from '@kelvara/contract';
import { afterEach, describe, expect, it } from 'vitest';
import { WINDOW_MS } from '../territory/claiming.js';
import { createTestPlayer, type TestPlayer } from '../test/players.js';
import { ENGINES, startTestApp, type TestApp } from '../test/test-app.js';
import { HAMBURG, straightTrack } from '../test/tracks.js';
import { recordActivity } from '../test/uploads.js';

// Wednesday noon; the week began on Monday at midnight UTC.
const NOW = Date.UTC(2026, 11, 23, 12);
/**
 * The route takes the week start as text, so the Monday midnight is turned into an ISO string such
 * as 2026-12-21T00:00:00.000Z.
 */
const WEEK_START = new Date(Date.UTC(2026, 11, 21)).toISOString();
const HOUR = 3_600_000;

describe.each(ENGINES)('profile totals on %s', (engine) => {
  let t: TestApp;
  let alice: TestPlayer;
  let bob: TestPlayer;
  // The optional call covers a start that failed before `t` was ever assigned.
  afterEach(async () => t?.close());

  async function start() {
    t = await startTestApp(engine, { now: NOW });
    alice = await createTestPlayer(t.app, { displayName: 'Alice' });
    bob = await createTestPlayer(t.app, { displayName: 'Bob' });
  }

  // 150 fixes make 149 steps; at 3 m/s and 2 s apart each step is 6 m, so one street is 894 m long
  // and takes 298 s. The same start and bearing give the same street again, which is how Bob later
  // runs over Alice's cells.
  const street = (startTs: number, bearingDeg = 90, start = HAMBURG): Fix[] =>
    straightTrack({ start, startTs, speedMps: 3, intervalS: 2, count: 150, bearingDeg });

  // Encoding the week start matters for offsets: a bare `+` in a query string is read as a space,
  // which would spoil `+01:00`.
  async function stats(player: TestPlayer, weekStart = WEEK_START): Promise<ProfileStats> {
    const res = await t.app.inject({
      url: `/profile/stats?weekStart=${encodeURIComponent(weekStart)}`,
      headers: player.headers,
    });
    expect(res.statusCode).toBe(200);
    return res.json().data;
  }

  // Counts through the territory route instead of the stats query, which gives the tests a second
  // source to compare with. The box has to contain every street run from `HAMBURG`, or this count
  // would fall short of the player's total.
  async function heldCells(player: TestPlayer, mode: string): Promise<number> {
    const res = await t.app.inject({
      url: `/territory?bbox=9.9,53.5,10.1,53.6&mode=${mode}`,
      headers: player.headers,
    });
    return (res.json().data.cells as { ownerId: string }[]).filter((c) => c.ownerId === player.id)
      .length;
  }

  it('answers zeros for a player without activities', async () => {
    await start();
    // No rows come back for either mode here, and the sum over no activities is null in SQL, so
    // the zeros come from the defaults in `profileStats` and the `coalesce` in the query.
    expect(await stats(alice)).toEqual({
      cellsHeld: { run: 0, ride: 0 },
      activityCount: 0,
      distanceThisWeekM: 0,
    });
  });

  it("counts the player's own held cells per mode, activities ever and this week's distance", async () => {
    await start();
    // Sunday at 09:00 UTC, fifteen hours before `WEEK_START`: this run counts towards the
    // activities but not towards the distance.
    const lastWeek = Date.UTC(2026, 11, 20, 9);
    await recordActivity(t.app, alice, street(lastWeek, 0));
    await recordActivity(t.app, alice, street(NOW - 3 * HOUR, 90));
    await recordActivity(t.app, alice, street(NOW - 2 * HOUR, 180), 'ride');
    // Bob's raid takes some of Alice's run cells; they count for him, not for her.
    await recordActivity(t.app, bob, street(NOW - HOUR, 90));

    const own = await stats(alice);
    expect(own.activityCount).toBe(3);
    // Alice's expected numbers are read after Bob's raid, so cells he took must be missing from
    // both sides of the comparison.
    expect(own.cellsHeld).toEqual({
      run: await heldCells(alice, 'run'),
      ride: await heldCells(alice, 'ride'),
    });
    // Guards against an empty comparison: without it, 0 rides held would equal 0 rides shown.
    expect(own.cellsHeld.ride).toBeGreaterThan(0);
    // Two streets of 149 steps of 6 m this week; last Sunday's run is left out.
    expect(own.distanceThisWeekM).toBeCloseTo(2 * 149 * 6, -1);
    // A precision of -1 in the line above accepts a difference below 5 m from 1788 m, which leaves
    // room for rounding in the track and its measured length.
    expect((await stats(bob)).cellsHeld.run).toBe(await heldCells(bob, 'run'));
  });

  it('takes the week start as given, with its offset', async () => {
    await start();
    await recordActivity(t.app, alice, street(Date.UTC(2026, 11, 20, 23, 30)));
    // 23:30 UTC on Sunday is already Monday in Berlin.
    expect((await stats(alice)).distanceThisWeekM).toBe(0);
    // Midnight at +01:00 is 23:00 UTC on Sunday, half an hour before the run started, so the same
    // activity now falls inside the week.
    expect((await stats(alice, '2026-12-21T00:00:00+01:00')).distanceThisWeekM).toBeGreaterThan(0);
  });

  it('no longer counts cells held longer than the territory window', async () => {
    await start();
    await recordActivity(t.app, alice, street(NOW - HOUR));
    expect((await stats(alice)).cellsHeld.run).toBeGreaterThan(0);
    // Held cells count from the clock minus `WINDOW_MS`. After this step that bound lies one day
    // after `NOW`, while the run took place an hour before `NOW`, so its cells drop out.
    t.advance(WINDOW_MS + DAY_MS);
    expect((await stats(alice)).cellsHeld.run).toBe(0);
    // The activity count has no time bound, so it stays at 1 when the cells have expired.
    expect((await stats(alice)).activityCount).toBe(1);
  });

  // Each query must be turned down with exactly one problem, and its path must be `weekStart`. The
  // date-only case shows that a time is required, and the last case that the parameter may appear
  // only once.
  it.each([
    ['without a week start', ''],
    ['with an empty week start', '?weekStart='],
    ['with a date only', '?weekStart=2026-12-21'],
    ['with a week start that is no time', '?weekStart=monday'],
    ['with a number', '?weekStart=1766275200000'],
    ['with an impossible date', '?weekStart=2026-13-40T00:00:00Z'],
    ['with a NUL', '?weekStart=2026-12-21T00:00:00Z%00'],
    ['with two week starts', '?weekStart=2026-12-21T00:00:00Z&weekStart=2026-12-14T00:00:00Z'],
  ])('answers 400 with the problem list %s', async (_case, query) => {
    await start();
    const res = await t.app.inject({ url: `/profile/stats${query}`, headers: alice.headers });
    expect(res.statusCode).toBe(400);
    const body = res.json();
    expect(body.ok).toBe(false);
    expect(body.error).toEqual([{ path: 'weekStart', message: expect.any(String) }]);
  });

  // The second address lacks its week start and would be a 400 for a signed-in player. Getting 401
  // shows that the session is checked before the query is validated, so strangers learn nothing
  // about the request format.
  it.each([
    ['without a session', {}],
    ['with an unknown session', { authorization: 'Bearer nope' }],
  ])('answers 401 %s, even for a malformed request', async (_case, headers) => {
    await start();
    for (const url of [`/profile/stats?weekStart=${WEEK_START}`, '/profile/stats']) {
      const res = await t.app.inject({ url, headers });
      expect(res.statusCode).toBe(401);
      expect(res.json()).toEqual({ ok: false, error: 'Not signed in' });
    }
  });
});
