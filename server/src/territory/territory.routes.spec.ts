/*
 * Checks over HTTP who holds which map cells, which cells changed hands and which requests are
 * refused, with the whole suite run once per engine in ENGINES. Each test calls start() for its
 * own app, with the clock at NOW, and two players. Tracks go in through recordActivity or an
 * upload followed by processRequest, or rows are written straight to the tables with saveHolds and
 * insertSteals. The results are read back mostly through territory() and steals(). Two times
 * matter throughout: a hold is dated by when the track crossed the cell, a steal by the app's
 * clock at processing.
 */
import {
  CELL_RESOLUTION,
  DAY_MS,
  type Fix,
  type Mode,
  type StealEvent,
  type TerritoryCell,
} from '@kelvara/contract';
import { gunzipSync } from 'node:zlib';
import { afterEach, describe, expect, it, vi } from 'vitest';
import { cellAt, cellCentre, childCells, parentCell } from '../geo/h3.js';
import { expectClaimedState } from '../test/claimed-state.js';
import { createTestPlayer, type TestPlayer } from '../test/players.js';
import { ENGINES, startTestApp, type TestApp } from '../test/test-app.js';
import { HAMBURG, straightTrack } from '../test/tracks.js';
import { activityUpload, processRequest, recordActivity, uploadActivity } from '../test/uploads.js';
import { insertSteals, saveHolds } from './territory.repository.js';

const NOW = Date.UTC(2026, 11, 23, 12);
const HOUR = 3_600_000;
/**
 * West, south, east, north in degrees, the order the bbox parameter takes.
 */
const CITY = '9.9,53.5,10.1,53.6';

describe.each(ENGINES)('territory and steals on %s', (engine) => {
  let t: TestApp;
  let alice: TestPlayer;
  let bob: TestPlayer;
  // t is still undefined if the very first start() fails, and the optional call keeps that from
  // raising a second error here.
  afterEach(async () => t?.close());

  // Must run first in every test, since it fills t, alice and bob, which the helpers below read.
  // The clock stands at NOW until t.advance moves it, so ages can be compared exactly. The two
  // colours are fixed because tests look for them in the answers.
  async function start() {
    t = await startTestApp(engine, { now: NOW });
    alice = await createTestPlayer(t.app, { displayName: 'Alice', color: '#3b82f6' });
    bob = await createTestPlayer(t.app, { displayName: 'Bob', color: '#a855f7' });
  }

  // By default 150 fixes at 3 m/s, one every 2 s: about 900 m eastwards in about five minutes. Two
  // calls with the same start cover the same cells and differ only in crossing times, which is how
  // tests make one player run over another's street.
  const street = (startTs: number, start = HAMBURG, bearingDeg = 90, count = 150): Fix[] =>
    straightTrack({ start, startTs, speedMps: 3, intervalS: 2, count, bearingDeg });

  async function territory(
    player: TestPlayer,
    bbox = CITY,
    mode = 'run',
  ): Promise<TerritoryCell[]> {
    const res = await t.app.inject({
      url: `/territory?bbox=${bbox}&mode=${mode}`,
      headers: player.headers,
    });
    expect(res.statusCode).toBe(200);
    return res.json().data.cells;
  }

  // The query is passed on as it stands, so a test that adds a limit must name the mode again.
  async function steals(player: TestPlayer, query = 'mode=run'): Promise<StealEvent[]> {
    const res = await t.app.inject({ url: `/steals?${query}`, headers: player.headers });
    expect(res.statusCode).toBe(200);
    return res.json().data.events;
  }

  it("shows the held cells of the view and mode in their owner's colour", async () => {
    await start();
    await recordActivity(t.app, alice, street(NOW - 2 * HOUR));
    const cells = await territory(bob);
    expect(cells.length).toBeGreaterThanOrEqual(5);
    // One string per cell, collapsed in a set: a single entry proves that owner, colour and mode
    // agree on every cell, even though Bob is asking and the cells are Alice's.
    expect(new Set(cells.map((c) => `${c.ownerId} ${c.color} ${c.mode}`))).toEqual(
      new Set([`${alice.id} #3b82f6 run`]),
    );
    expect(cells.map((c) => c.h3Cell)).toContain(cellAt(HAMBURG, CELL_RESOLUTION));
    expect(await territory(bob, CITY, 'ride')).toEqual([]);
    // This box begins at 10.2 east, beyond the street, so a hold outside the view must not appear.
    expect(await territory(bob, '10.2,53.5,10.3,53.6')).toEqual([]);
  });

  it('sends the answer gzip-compressed to a client that accepts it', async () => {
    await start();
    // Long enough for an answer above the size worth compressing.
    await recordActivity(t.app, alice, street(NOW - 2 * HOUR, HAMBURG, 90, 600));
    const plain = await territory(bob);
    const res = await t.app.inject({
      url: `/territory?bbox=${CITY}&mode=run`,
      headers: { ...bob.headers, 'accept-encoding': 'gzip' },
    });
    // inject hands back the raw bytes, so the header can be checked and the body unzipped by hand,
    // then compared with the uncompressed answer to the same query.
    expect(res.headers['content-encoding']).toBe('gzip');
    expect(res.headers['content-type']).toBe('application/json; charset=utf-8');
    expect(JSON.parse(gunzipSync(res.rawPayload).toString('utf8')).data.cells).toEqual(plain);
  });

  it('lets holds lapse once they are more than the window old', async () => {
    await start();
    await recordActivity(t.app, alice, street(NOW - 2 * HOUR));
    const held = await territory(alice);
    // The first cell was claimed two hours ago, the last a few minutes after it.
    t.advance(7 * DAY_MS - 2 * HOUR);
    // The clock is now at NOW + 7 days - 2 hours, so the window reaches back to NOW - 2 hours,
    // exactly the start of the run. A hold just as old as the window still counts, so none may be
    // missing.
    expect(await territory(alice)).toHaveLength(held.length);
    t.advance(2 * HOUR);
    // Two hours later the window begins at NOW, after the last crossing, and every hold has
    // lapsed.
    expect(await territory(alice)).toEqual([]);
  });

  it('lists the most recent claims first', async () => {
    await start();
    await recordActivity(t.app, alice, street(NOW - 3 * HOUR));
    await recordActivity(t.app, bob, street(NOW - HOUR, { lat: 53.56, lng: 9.99 }));
    const owners = (await territory(alice)).map((c) => c.ownerId);
    const firstAlice = owners.indexOf(alice.id);
    // Bob ran two hours after Alice, so all his cells must come before her first one. Checking the
    // two slices avoids depending on the order within one player's run.
    expect(owners.slice(0, firstAlice).every((id) => id === bob.id)).toBe(true);
    expect(owners.slice(firstAlice).every((id) => id === alice.id)).toBe(true);
  });

  it('finds cells across the antimeridian when west is east of east', async () => {
    await start();
    await recordActivity(
      t.app,
      alice,
      straightTrack({
        start: { lat: 10, lng: 179.995 },
        startTs: NOW - HOUR,
        speedMps: 3,
        intervalS: 2,
        count: 150,
      }),
    );
    const wrapped = await territory(alice, '179.9,9.9,-179.9,10.1');
    expect(wrapped.length).toBeGreaterThan(5);
    const lngs = wrapped.map((c) => cellCentre(c.h3Cell).lng);
    // Both sides must be present: a query that handled only one half of the wrapped box would
    // still return cells.
    expect(lngs.some((lng) => lng > 179.99) && lngs.some((lng) => lng < -179.99)).toBe(true);
    // With west and east swapped, the box goes the long way round the globe and leaves out the
    // strip from 179.9 to -179.9 where the run lies.
    expect(await territory(alice, '-179.9,9.9,179.9,10.1')).toEqual([]);
  });

  it('cuts a view to 10,000 cells, newest first', async () => {
    await start();
    const base = cellAt(HAMBURG, 5);
    // One cell more than the view may hold, so exactly one has to be dropped.
    const children = childCells(base, CELL_RESOLUTION).slice(0, 10_001);
    // Written straight to the table, without activities. Each claim is 1 ms older than the one
    // before, so child 0 is the newest and child 10,000 the oldest, the one that must be cut. All
    // lie within about ten seconds, well inside the window.
    await saveHolds(
      t.app.db,
      t.app.dialect,
      children.map((h3Cell, i) => ({
        h3_cell: h3Cell,
        mode: 'run',
        owner_id: alice.id,
        claimed_at: NOW - i,
        activity_id: 'seeded',
        centre_lat: cellCentre(h3Cell).lat,
        centre_lng: cellCentre(h3Cell).lng,
        region6: parentCell(h3Cell, 6),
      })),
    );
    const cells = await territory(alice, '9,53,11,54');
    expect(cells).toHaveLength(10_000);
    expect(cells[0]!.h3Cell).toBe(children[0]);
    expect(cells.map((c) => c.h3Cell)).not.toContain(children[10_000]);
  });

  it("steals a rival's cells, records each change and tells the loser once", async () => {
    await start();
    const notices: Parameters<typeof t.app.notifyCellsLost>[0][] = [];
    // Replaced before any activity is processed, so that every notice ends up in the array.
    t.app.notifyCellsLost = async (notice) => {
      notices.push(notice);
    };
    const aliceRun = await recordActivity(t.app, alice, street(NOW - 3 * HOUR));
    // Taking cells that nobody held is a claim and not a steal, so Alice's first run leaves no
    // events.
    expect(await steals(alice)).toEqual([]);
    const held = (await territory(bob)).length;

    const bobRun = await recordActivity(t.app, bob, street(NOW - HOUR));
    const cells = await territory(alice);
    // Bob covered the same street, so the number of cells stays the same and only the owner
    // changes.
    expect(cells).toHaveLength(held);
    expect(cells.every((c) => c.ownerId === bob.id && c.color === '#a855f7')).toBe(true);

    const lost = await steals(alice);
    expect(lost).toHaveLength(held);
    expect(lost[0]).toMatchObject({
      activityId: bobRun,
      fromUserId: alice.id,
      fromDisplayName: 'Alice',
      toUserId: bob.id,
      toDisplayName: 'Bob',
      mode: 'run',
      createdAt: new Date(NOW).toISOString(),
    });
    expect(new Set(lost.map((e) => e.h3Cell))).toEqual(new Set(cells.map((c) => c.h3Cell)));
    // Loser and taker read the same events, while Carol, who is on neither side, gets none.
    expect(await steals(bob)).toEqual(lost);
    expect(await steals(alice, 'mode=ride')).toEqual([]);
    expect(await steals(alice, 'mode=run&limit=3')).toHaveLength(3);
    const carol = await createTestPlayer(t.app);
    expect(await steals(carol)).toEqual([]);

    // The notice may arrive after the processing request has been answered, so the check is
    // repeated until it passes or times out.
    await vi.waitFor(() => expect(notices).toHaveLength(1));
    expect(notices[0]).toMatchObject({
      playerId: alice.id,
      cellCount: held,
      text: `Bob took ${held} cells from you`,
    });
    expect(aliceRun).not.toBe(bobRun);
  });

  it('lists steals newest first', async () => {
    await start();
    await recordActivity(t.app, alice, street(NOW - 3 * HOUR));
    await recordActivity(t.app, bob, street(NOW - 2 * HOUR));
    // Steals carry the clock's time at processing. Without this minute both changes of hands would
    // share one timestamp and their order would prove nothing.
    t.advance(60_000);
    // Alice's second run is an hour newer than Bob's, so she wins the street back and the newest
    // events name her as taker, the oldest Bob.
    await recordActivity(t.app, alice, street(NOW - HOUR));
    const events = await steals(alice);
    const times = events.map((e) => Date.parse(e.createdAt));
    expect(times[0]).toBe(NOW + 60_000);
    expect(times).toEqual([...times].sort((a, b) => b - a));
    expect(events[0]!.toUserId).toBe(alice.id);
    expect(events.at(-1)!.toUserId).toBe(bob.id);
  });

  it("answers only the player's steals of the mode, newest first, 100 unless asked for fewer", async () => {
    await start();
    const carol = await createTestPlayer(t.app, { displayName: 'Carol' });
    const cell = cellAt(HAMBURG, CELL_RESOLUTION);
    const region6 = parentCell(cell, 6);
    // ago is the age in milliseconds, so a smaller value means a newer steal. All rows share one
    // cell, which leaves players, mode and time as the only differences.
    const row = (id: string, from: TestPlayer, to: TestPlayer, mode: Mode, ago: number) => ({
      id,
      activity_id: `activity-${id}`,
      from_player_id: from.id,
      to_player_id: to.id,
      h3_cell: cell,
      mode,
      region6,
      created_at: NOW - ago,
    });
    // Ages run from 104 s for lost-0 down to 1 s for lost-103, then 0.5 s for taken. Alice thus
    // has 105 run events, of which the default limit keeps the newest 100. The rows others and
    // ride are newer still, so they would come first if the player or mode filter failed.
    await insertSteals(t.app.db, t.app.dialect, [
      // Alice lost these, oldest listed first so the order must come from the query.
      ...Array.from({ length: 104 }, (_, i) =>
        row(`lost-${i}`, alice, bob, 'run', (104 - i) * 1000),
      ),
      row('taken', bob, alice, 'run', 500),
      row('others', bob, carol, 'run', 100),
      row('ride', bob, alice, 'ride', 200),
    ]);

    const run = await steals(alice);
    expect(run).toHaveLength(100);
    expect(run[0]).toEqual({
      id: 'taken',
      activityId: 'activity-taken',
      fromUserId: bob.id,
      fromDisplayName: 'Bob',
      toUserId: alice.id,
      toDisplayName: 'Alice',
      h3Cell: cell,
      mode: 'run',
      createdAt: new Date(NOW - 500).toISOString(),
    });
    expect(run.slice(1, 3).map((event) => event.id)).toEqual(['lost-103', 'lost-102']);
    expect(run.every((event) => event.mode === 'run')).toBe(true);
    expect(run.map((event) => event.id)).not.toContain('others');

    expect((await steals(alice, 'mode=run&limit=2')).map((event) => event.id)).toEqual([
      'taken',
      'lost-103',
    ]);
    expect((await steals(alice, 'mode=ride')).map((event) => event.id)).toEqual(['ride']);
    expect((await steals(carol)).map((event) => event.id)).toEqual(['others']);
  });

  it('answers what processing won: cells claimed, cells stolen and from how many rivals', async () => {
    await start();
    const carol = await createTestPlayer(t.app, { displayName: 'Carol' });
    // Hides the suite's upload further down within this test.
    const upload = async (player: TestPlayer, points: Fix[]) => {
      const res = await t.app.inject({
        method: 'POST',
        url: '/activities',
        headers: player.headers,
        payload: activityUpload(points),
      });
      return res.json().data.id as string;
    };
    const process = async (player: TestPlayer, id: string) => {
      const res = await processRequest(t.app, player, id);
      expect(res.statusCode).toBe(200);
      return res.json().data;
    };

    const aliceStreet = await process(alice, await upload(alice, street(NOW - 3 * HOUR)));
    const aliceCells = (await territory(alice)).map((c) => c.h3Cell);
    expect(aliceStreet).toEqual({
      cellsClaimed: aliceCells.length,
      cellsStolen: 0,
      rivalsStolenFrom: 0,
      claimedCells: expect.arrayContaining(aliceCells),
    });
    // 0.003 degrees of latitude is about 330 m, which keeps Carol's street clear of Alice's, so
    // neither takes cells from the other.
    const north = { lat: HAMBURG.lat + 0.003, lng: HAMBURG.lng };
    await process(carol, await upload(carol, street(NOW - 3 * HOUR, north)));

    // Bob runs north across both streets.
    const across = { lat: HAMBURG.lat - 0.002, lng: HAMBURG.lng + 0.004 };
    // Bob starts about 220 m south of Alice's street and 265 m along it. Heading north for 900 m,
    // he meets her street after about 220 m and Carol's after about 550 m. His time is two hours
    // later than theirs, so he wins both crossings.
    const bobRun = await upload(bob, street(NOW - HOUR, across, 0));
    const won = await process(bob, bobRun);
    const bobCells = (await territory(bob)).filter((c) => c.ownerId === bob.id);
    // Bob's feed would also hold steals from him, so only those he gained are counted.
    const taken = (await steals(bob)).filter((event) => event.toUserId === bob.id);
    expect(new Set(taken.map((event) => event.fromUserId))).toEqual(new Set([alice.id, carol.id]));
    expect(won).toEqual({
      cellsClaimed: bobCells.length,
      cellsStolen: taken.length,
      rivalsStolenFrom: 2,
      claimedCells: expect.arrayContaining(bobCells.map((c) => c.h3Cell)),
    });
    // arrayContaining allows extra entries, so the length is needed to rule out cells that Bob
    // does not hold.
    expect(won.claimedCells).toHaveLength(bobCells.length);

    // Processing the same activity a second time wins nothing and reports zeros, not the first
    // result again.
    expect(await process(bob, bobRun)).toEqual({
      cellsClaimed: 0,
      cellsStolen: 0,
      rivalsStolenFrom: 0,
      claimedCells: [],
    });
    // The same way again later only keeps what Bob holds: nothing new is won.
    const rerun = await upload(bob, street(NOW - HOUR / 2, across, 0));
    expect(await process(bob, rerun)).toMatchObject({ cellsClaimed: 0, cellsStolen: 0 });
  });

  it("keeps each mode's holds apart: a ride over a runner's street steals nothing", async () => {
    await start();
    await recordActivity(t.app, alice, street(NOW - 3 * HOUR));
    const aliceRun = await territory(alice);
    const ride = await uploadActivity(t.app, bob, street(NOW - HOUR), 'ride');
    const won = (await processRequest(t.app, bob, ride)).json().data;

    const bobRide = await territory(bob, CITY, 'ride');
    // Sorted on both sides, since only the set of cells matters: the ride covers the same cells as
    // the run, yet both players keep theirs.
    expect(bobRide.map((cell) => cell.h3Cell).sort()).toEqual(
      aliceRun.map((cell) => cell.h3Cell).sort(),
    );
    expect(bobRide.every((cell) => cell.ownerId === bob.id)).toBe(true);
    expect(won).toMatchObject({
      cellsClaimed: bobRide.length,
      cellsStolen: 0,
      rivalsStolenFrom: 0,
    });
    // Compared whole, so the ride may not have altered any field of Alice's holds either.
    expect(await territory(alice)).toEqual(aliceRun);
    expect(await steals(alice)).toEqual([]);
    expect(await steals(bob, 'mode=ride')).toEqual([]);
  });

  it('does nothing more when an activity is processed again', async () => {
    await start();
    await recordActivity(t.app, alice, street(NOW - 3 * HOUR));
    const bobRun = await recordActivity(t.app, bob, street(NOW - HOUR));
    const before = { cells: await territory(alice), steals: await steals(alice) };
    const again = await processRequest(t.app, bob, bobRun);
    expect(again.json()).toEqual({
      ok: true,
      data: { cellsClaimed: 0, cellsStolen: 0, rivalsStolenFrom: 0, claimedCells: [] },
    });
    expect({ cells: await territory(alice), steals: await steals(alice) }).toEqual(before);
    // The splits table is read directly because neither answer shows it: a second pass that
    // inserted its rows again would leave more than one.
    const splits = await t.app.db
      .selectFrom('splits')
      .select('split_index')
      .where('activity_id', '=', bobRun)
      .execute();
    expect(splits).toHaveLength(1);
  });

  it('does not let an older activity processed late take back newer holds', async () => {
    await start();
    await recordActivity(t.app, bob, street(NOW - HOUR));
    // Processed second but run two hours before Bob's. The crossing time decides, not the order of
    // processing, so Alice gets nothing and no steal is recorded.
    await recordActivity(t.app, alice, street(NOW - 3 * HOUR));
    expect(await steals(bob)).toEqual([]);
    expect((await territory(bob)).every((c) => c.ownerId === bob.id)).toBe(true);
  });

  it('ends consistent when two players process over the same cells at the same moment', async () => {
    await start();
    for (let round = 0; round < 4; round++) {
      // Each round moves 0.01 degrees north, about 1.1 km, so the rounds share no cells and each
      // is a fresh contest.
      const start = { lat: HAMBURG.lat + round * 0.01, lng: HAMBURG.lng };
      const early = await upload(alice, street(NOW - 3 * HOUR, start));
      const late = await upload(bob, street(NOW - HOUR, start));
      const results = await Promise.all(
        round % 2 === 0
          ? [processRequest(t.app, alice, early), processRequest(t.app, bob, late)]
          : [processRequest(t.app, bob, late), processRequest(t.app, alice, early)],
      );
      expect(results.map((r) => r.statusCode)).toEqual([200, 200]);
    }
    // Whoever went first, the later crossing holds every cell, and a cell changed
    // hands either never or exactly once, from Alice to Bob.
    const cells = await t.app.db
      .selectFrom('cells')
      .select(['h3_cell', 'owner_id', 'activity_id'])
      .execute();
    expect(cells.length).toBeGreaterThan(40);
    expect(cells.every((c) => c.owner_id === bob.id)).toBe(true);
    const events = await t.app.db
      .selectFrom('steals')
      .select(['h3_cell', 'from_player_id', 'activity_id'])
      .execute();
    // As many distinct cells as events means that no cell changed hands twice.
    expect(new Set(events.map((e) => e.h3_cell)).size).toBe(events.length);
    expect(events.every((e) => e.from_player_id === alice.id)).toBe(true);
    // For an activity of Bob's that stole anything, the steals must equal all the cells it holds.
    // Fewer would mean the two requests had interleaved, with part of the street claimed before
    // Alice's run and part after it.
    for (const activityId of new Set(events.map((e) => e.activity_id))) {
      const taken = events.filter((e) => e.activity_id === activityId).length;
      expect(taken).toBe(cells.filter((c) => c.activity_id === activityId).length);
    }
  });

  it('ends as the claiming rules say when twenty players process over one street at once', async () => {
    await start();
    const runs = await Promise.all(
      Array.from({ length: 20 }, async (_, i) => {
        const player = await createTestPlayer(t.app);
        // Shifted starts overlap most of each other's cells; crossing times are shuffled
        // against the order of the requests.
        const startAt = { lat: HAMBURG.lat, lng: HAMBURG.lng + (i % 5) * 0.0015 };
        // Since 7 and 20 share no factor, (i * 7) % 20 gives each number from 0 to 19 once: 0, 7,
        // 14, 1 and so on. Starts are therefore at least ten minutes apart while a run lasts five,
        // so no two players cross a cell at the same time, which expectClaimedState requires.
        const points = street(NOW - HOUR - ((i * 7) % 20) * 10 * 60_000, startAt);
        return { player, playerId: player.id, points, id: await upload(player, points) };
      }),
    );
    const regions = new Set(
      runs.flatMap(({ points }) => points.map((p) => parentCell(cellAt(p, 10), 6))),
    );
    // Guards the setup: if the street reached into a second region, the twenty would no longer all
    // meet in one.
    expect(regions.size).toBe(1);
    const results = await Promise.all(runs.map((run) => processRequest(t.app, run.player, run.id)));
    expect(results.map((r) => r.statusCode)).toEqual(runs.map(() => 200));
    // Works out the latest crosser of each cell from the points alone and compares that with the
    // stored cells and steals.
    await expectClaimedState(t.app.db, runs);
  });

  async function upload(player: TestPlayer, points: Fix[]): Promise<string> {
    const res = await t.app.inject({
      method: 'POST',
      url: '/activities',
      headers: player.headers,
      payload: activityUpload(points),
    });
    return res.json().data.id;
  }

  // Several cases would slip through a plain Number() conversion: the empty piece after a trailing
  // comma becomes 0, and 1e999 becomes Infinity. A repeated bbox reaches the server as a list
  // instead of a string. The huge one has 50,001 numbers in about 200,000 characters. West above
  // east is not among the cases, because it means a view across the antimeridian.
  it.each([
    { case: 'no bbox', query: 'mode=run' },
    { case: 'three numbers', query: 'bbox=1,2,3&mode=run' },
    { case: 'a latitude out of range', query: 'bbox=0,-91,1,1&mode=run' },
    { case: 'south above north', query: 'bbox=0,2,1,1&mode=run' },
    { case: 'a wrong mode', query: `bbox=${CITY}&mode=swim` },
    { case: 'letters', query: 'bbox=a,b,c,d&mode=run' },
    { case: 'a list cut off', query: 'bbox=9.9,53.5,10.1,&mode=run' },
    { case: 'a number beyond floating point', query: 'bbox=1e999,53.5,10.1,53.6&mode=run' },
    { case: 'two bboxes', query: `bbox=${CITY}&bbox=${CITY}&mode=run` },
    { case: 'a huge bbox', query: `bbox=${'9.9,'.repeat(50_000)}53.6&mode=run` },
  ])('refuses a territory query with $case', async ({ query }) => {
    await start();
    const res = await t.app.inject({ url: `/territory?${query}`, headers: alice.headers });
    expect(res.statusCode).toBe(400);
    // Invalid input is answered with a list of problems, unlike the single text of a 404.
    expect(Array.isArray(res.json().error)).toBe(true);
  });

  // Decoded, %2B7 is "+7" and %207 is " 7", both of which Number() reads as 7. The limits 0 and
  // 201 lie just outside the range.
  it.each([
    { query: 'mode=run&limit=0' },
    { query: 'mode=run&limit=201' },
    { query: 'mode=walk' },
    // Numbers in range to JavaScript's Number(), but not decimal digits.
    { query: 'mode=run&limit=0x10' },
    { query: 'mode=run&limit=1e2' },
    { query: 'mode=run&limit=0b101' },
    { query: 'mode=run&limit=%2B7' },
    { query: 'mode=run&limit=%207' },
    { query: 'mode=run&limit=7.' },
    { query: 'mode=run&limit=' },
  ])('refuses steals with $query', async ({ query }) => {
    await start();
    const res = await t.app.inject({ url: `/steals?${query}`, headers: alice.headers });
    expect(res.statusCode).toBe(400);
    expect(res.json()).toEqual({ ok: false, error: expect.any(Array) });
  });

  it('tells who holds a cell of the mode and since when, until the hold lapses', async () => {
    await start();
    await recordActivity(t.app, alice, street(NOW - 2 * HOUR));
    // The list is ordered newest first, so this is the cell Alice claimed last.
    const [newest] = await territory(bob);
    const ask = (cell: string, mode = 'run') =>
      t.app.inject({ url: `/territory/cells/${cell}?mode=${mode}`, headers: bob.headers });
    const res = await ask(newest.h3Cell);
    expect(res.statusCode).toBe(200);
    const hold = res.json().data;
    expect(hold).toMatchObject({
      h3Cell: newest.h3Cell,
      mode: 'run',
      ownerId: alice.id,
      ownerDisplayName: 'Alice',
      color: '#3b82f6',
    });
    expect(Date.parse(hold.claimedAt)).toBeLessThan(NOW);
    // The extra millisecond lets a claim made at the very start of the run pass the strict
    // comparison.
    expect(Date.parse(hold.claimedAt)).toBeGreaterThan(NOW - 2 * HOUR - 1);
    // The cell is held for runs only, so asking about rides gives the same answer as a cell nobody
    // ever crossed.
    expect((await ask(newest.h3Cell, 'ride')).json()).toEqual({
      ok: false,
      error: 'Nobody holds this cell',
    });
    expect((await ask(cellAt({ lat: 48.1, lng: 11.6 }, CELL_RESOLUTION))).statusCode).toBe(404);
    // The window now begins at NOW, later than any crossing of the run.
    t.advance(7 * DAY_MS);
    expect((await ask(newest.h3Cell)).statusCode).toBe(404);
  });

  // All of these are malformed questions and get 400, while a well-formed cell without a holder
  // gets 404. The region is a real H3 index of a coarser resolution, and the upper-case id differs
  // from a valid one only in its letters.
  it.each([
    {
      case: 'a region instead of a cell',
      url: `/territory/cells/${parentCell(cellAt(HAMBURG, 10), 6)}?mode=run`,
    },
    { case: 'no hex', url: '/territory/cells/not-a-cell?mode=run' },
    { case: 'upper case', url: `/territory/cells/${cellAt(HAMBURG, 10).toUpperCase()}?mode=run` },
    { case: 'no mode', url: `/territory/cells/${cellAt(HAMBURG, 10)}` },
    { case: 'a wrong mode', url: `/territory/cells/${cellAt(HAMBURG, 10)}?mode=swim` },
  ])('refuses a cell question with $case', async ({ url }) => {
    await start();
    const res = await t.app.inject({ url, headers: alice.headers });
    expect(res.statusCode).toBe(400);
    expect(res.json().ok).toBe(false);
  });

  it('refuses every route without a session', async () => {
    await start();
    // No headers are sent, and the queries are otherwise valid, so the 401 can only come from the
    // missing session.
    for (const url of [
      `/territory?bbox=${CITY}&mode=run`,
      '/steals?mode=run',
      `/territory/cells/${cellAt(HAMBURG, 10)}?mode=run`,
    ]) {
      expect((await t.app.inject({ url })).statusCode).toBe(401);
    }
  });
});
