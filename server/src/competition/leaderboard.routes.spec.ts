/*
 * Checks the player and club rankings of a region through HTTP requests, on each of `ENGINES`.
 * Every test calls `start` first, because `player`, `hold` and `leaderboard` use the app it
 * creates and `take` deals cells from the cursor it rewinds. The clock stands at `NOW`, so whether
 * a hold has lapsed depends only on the `claimedAt` it was given. Expected counts and ranks can be
 * added up from the holds set out in the same test.
 */
import {
  CELL_RESOLUTION,
  ClubLeaderboardDataSchema,
  LeaderboardDataSchema,
  apiResultSchema,
  DAY_MS,
  type ClubLeaderboardRow,
  type LeaderboardRow,
  type Mode,
} from '@kelvara/contract';
import { afterEach, describe, expect, it } from 'vitest';
import { cellAt, childCells, parentCell } from '../geo/h3.js';
import { seedClubs } from '../test/clubs.js';
import { holdCells } from '../test/held-cells.js';
import { createTestPlayer, type TestPlayer } from '../test/players.js';
import { ENGINES, startTestApp, type TestApp } from '../test/test-app.js';
import { HAMBURG } from '../test/tracks.js';

const NOW = Date.UTC(2026, 11, 23, 12);
const HOUR = 3_600_000;
const REGION = parentCell(cellAt(HAMBURG, CELL_RESOLUTION), 6);
const OTHER_REGION = parentCell(cellAt({ lat: 52.52, lng: 13.4 }, CELL_RESOLUTION), 6);
/**
 * Four resolutions below the region, at seven children a step, make 7^4 = 2,401 cells. The
 * hungriest test takes 203 of them: two for each of 101 rivals and one for the viewer.
 */
const CELLS = childCells(REGION, CELL_RESOLUTION);
const OTHER_CELLS = childCells(OTHER_REGION, CELL_RESOLUTION);

describe.each(ENGINES)('leaderboards on %s', (engine) => {
  let t: TestApp;
  // The `?.` covers a first start that failed before there was an app to close.
  afterEach(async () => t?.close());

  // Where the next `take` begins. The slice reads its start before the addition, so `take(5)` at 0
  // gives cells 0 to 4 and leaves 5 here; no two holds of a test overlap. Past the end of `CELLS`
  // a slice just comes back shorter, and the expected counts would no longer hold.
  let next = 0;
  /** The next `count` unheld cells of the region. */
  const take = (count: number) => CELLS.slice(next, (next += count));

  async function start() {
    t = await startTestApp(engine, { now: NOW });
    next = 0;
  }

  const player = (displayName: string) => createTestPlayer(t.app, { displayName });
  const hold = (owner: TestPlayer, count: number, claimedAt = NOW - HOUR, mode: Mode = 'run') =>
    holdCells(t.app, owner.id, take(count), { claimedAt, mode });

  async function leaderboard(viewer: TestPlayer, path = '/leaderboard', query = '') {
    const res = await t.app.inject({
      url: `${path}?${query || `region=${REGION}&mode=run`}`,
      headers: viewer.headers,
    });
    expect(res.statusCode).toBe(200);
    expect(res.headers['content-type']).toBe('application/json; charset=utf-8');
    // The answer goes out unchecked by the server, so check it as the app will.
    const answer = path === '/leaderboard' ? LeaderboardDataSchema : ClubLeaderboardDataSchema;
    // The whole envelope is parsed, so a malformed row fails even a test that looks only at
    // lengths or a few fields.
    expect(apiResultSchema(answer).safeParse(res.json()).success).toBe(true);
    return res.json().data.rows;
  }

  it('ranks the holders of the region by held cells; equal counts share a rank, ordered by name', async () => {
    await start();
    const [bea, adam, carl, dora, emil] = await Promise.all(
      ['bea', 'Adam', 'Carl', 'Dora', 'Emil'].map(player),
    );
    await hold(carl, 5);
    await hold(bea, 3);
    await hold(adam, 3);
    await hold(dora, 1);
    // Not counted: Dora's lapsed cells and rides, and Emil's cells of another region.
    await hold(dora, 9, NOW - 7 * DAY_MS - 1);
    await hold(dora, 9, NOW - HOUR, 'ride');
    await holdCells(t.app, emil!.id, OTHER_CELLS.slice(0, 20), { claimedAt: NOW - HOUR });
    // A hold exactly the window old is still held.
    await hold(carl, 1, NOW - 7 * DAY_MS);

    // Carl's 5 and the 1 held for exactly seven days make 6, as the query keeps `claimed_at >=
    // heldSince`; Dora's nine older by one millisecond drop out and leave her 1. She is fourth
    // because three players are ahead, the tie at 2 using up rank 3. Adam precedes bea by name
    // although bea's cells were held first. Emil, the viewer, holds nothing here and gets no row.
    const rows: LeaderboardRow[] = await leaderboard(emil!);
    expect(rows).toEqual([
      { ownerId: carl!.id, rank: 1, displayName: 'Carl', color: carl!.color, cellCount: 6 },
      { ownerId: adam!.id, rank: 2, displayName: 'Adam', color: adam!.color, cellCount: 3 },
      { ownerId: bea!.id, rank: 2, displayName: 'bea', color: bea!.color, cellCount: 3 },
      { ownerId: dora!.id, rank: 4, displayName: 'Dora', color: dora!.color, cellCount: 1 },
    ]);
    const rides: LeaderboardRow[] = await leaderboard(
      emil!,
      '/leaderboard',
      `region=${REGION}&mode=ride`,
    );
    // `objectContaining` loosens the fields, not the length: a runner's row slipping into this
    // list would still fail.
    expect(rides).toEqual([expect.objectContaining({ ownerId: dora!.id, rank: 1, cellCount: 9 })]);
    expect(await leaderboard(emil!, '/leaderboard', `region=${OTHER_REGION}&mode=run`)).toEqual([
      expect.objectContaining({ ownerId: emil!.id, rank: 1, cellCount: 20 }),
    ]);
  });

  // An unheld region is a 200 with no rows, and the viewer gets no row with a count of zero.
  it('answers an empty list for a region nobody holds', async () => {
    await start();
    const viewer = await player('Viewer');
    expect(await leaderboard(viewer)).toEqual([]);
    expect(await leaderboard(viewer, '/leaderboard/clubs')).toEqual([]);
  });

  it("answers the top 100 and then the viewer's own row and club with their true rank", async () => {
    await start();
    const viewer = await player('Viewer');
    const rivals: TestPlayer[] = [];
    // Padding makes the order by name the order of creation; unpadded, "Rival 10" would sort
    // before "Rival 2" and the name comparison below would fail.
    for (let i = 0; i < 101; i++) rivals.push(await player(`Rival ${String(i).padStart(3, '0')}`));
    for (const rival of rivals) await hold(rival, 2);
    await hold(viewer, 1);
    // Clubs of one member each make the club ranking mirror the player ranking; the viewer comes
    // first in the list and so owns `club-0`.
    await seedClubs(
      t.app.db,
      [viewer, ...rivals].map((member, i) => ({
        id: `club-${i}`,
        name: `Club ${i}`,
        memberIds: [member.id],
      })),
      NOW,
    );

    const rows: LeaderboardRow[] = await leaderboard(viewer);
    // All 101 rivals tie at rank 1, so a limit on rank alone lets every one through. The list must
    // also be cut to 100 rows by name, which drops Rival 100, before the viewer's row makes it
    // 101. The viewer's rank still counts all the rivals: 101 ahead gives 102.
    expect(rows).toHaveLength(101);
    expect(rows.slice(0, 100).every((row) => row.rank === 1 && row.cellCount === 2)).toBe(true);
    expect(rows.slice(0, 100).map((row) => row.displayName)).toEqual(
      rivals.slice(0, 100).map((rival) => rival.displayName),
    );
    expect(rows[100]).toMatchObject({ ownerId: viewer.id, rank: 102, cellCount: 1 });

    // Anyone inside the top 100 sees it without a row of their own appended.
    expect(await leaderboard(rivals[0]!)).toEqual(rows.slice(0, 100));
    const clubs: ClubLeaderboardRow[] = await leaderboard(viewer, '/leaderboard/clubs');
    expect(clubs).toHaveLength(101);
    expect(clubs[100]).toEqual({
      clubId: 'club-0',
      rank: 102,
      name: 'Club 0',
      memberCount: 1,
      cellCount: 1,
    });
  });

  it("ranks clubs by their members' summed cells, counting every member", async () => {
    await start();
    const [ana, ben, cem, dan, eve, fay] = await Promise.all(
      ['Ana', 'Ben', 'Cem', 'Dan', 'Eve', 'Fay'].map(player),
    );
    await hold(ana, 2);
    await hold(ben, 3);
    await hold(cem, 5);
    await hold(dan, 4);
    await hold(eve, 1, NOW - 8 * DAY_MS);
    await holdCells(t.app, fay!.id, OTHER_CELLS.slice(0, 50), { claimedAt: NOW - HOUR });
    await seedClubs(
      t.app.db,
      [
        // Five cells and a member holding nothing here.
        { id: 'harbour', name: 'Harbour Harriers', memberIds: [ana!.id, ben!.id, fay!.id] },
        { id: 'alster', name: 'Alster Runners', memberIds: [cem!.id] },
        { id: 'elbe', name: 'Elbe Striders', memberIds: [dan!.id, eve!.id] },
      ],
      NOW,
    );

    // Ana's 2 and Ben's 3 tie with Cem's 5, so both clubs rank 1, in order of name, and Dan's 4
    // comes third. Eve's lapsed cell and Fay's fifty in the other region add nothing to the sums,
    // yet both women count in `memberCount`.
    expect(await leaderboard(ana!, '/leaderboard/clubs')).toEqual([
      { clubId: 'alster', rank: 1, name: 'Alster Runners', memberCount: 1, cellCount: 5 },
      { clubId: 'harbour', rank: 1, name: 'Harbour Harriers', memberCount: 3, cellCount: 5 },
      { clubId: 'elbe', rank: 3, name: 'Elbe Striders', memberCount: 2, cellCount: 4 },
    ]);
    // Every hold above is a run, so no club has a ride to rank, and clubs without cells are left
    // out.
    expect(await leaderboard(ana!, '/leaderboard/clubs', `region=${REGION}&mode=ride`)).toEqual([]);
  });

  describe.each(['/leaderboard', '/leaderboard/clubs'])('%s', (path) => {
    // Each query departs from a valid one in a single respect, so the 400 can be put down to that.
    // `%00` decodes to a NUL, which PostgreSQL text cannot store, so it has to be refused before
    // it reaches a query.
    it.each([
      { case: 'no region', query: 'mode=run' },
      { case: 'the text "local"', query: 'region=local&mode=run' },
      { case: 'a resolution-10 cell', query: `region=${CELLS[0]}&mode=run` },
      { case: 'upper-case hex', query: `region=${REGION.toUpperCase()}&mode=run` },
      { case: 'a base cell H3 does not have', query: 'region=86ffffff7ffffff&mode=run' },
      { case: 'two regions', query: `region=${REGION}&region=${OTHER_REGION}&mode=run` },
      { case: 'a NUL character', query: `region=${REGION}%00&mode=run` },
      { case: 'no mode', query: `region=${REGION}` },
      { case: 'a wrong mode', query: `region=${REGION}&mode=swim` },
    ])('answers 400 with the problem list for $case', async ({ query }) => {
      await start();
      const viewer = await player('Viewer');
      // Injected directly, because `leaderboard` insists on a 200.
      const res = await t.app.inject({ url: `${path}?${query}`, headers: viewer.headers });
      expect(res.statusCode).toBe(400);
      const { ok, error } = res.json();
      expect(ok).toBe(false);
      // Asks for at least one problem of this shape and tolerates others beside it; the wording is
      // left open.
      expect(error).toEqual(
        expect.arrayContaining([{ path: expect.any(String), message: expect.any(String) }]),
      );
    });

    it('answers 401 without a session', async () => {
      await start();
      // The query is valid, so only the absent headers can cause the refusal. Here `error` is a
      // plain text, not a problem list.
      const res = await t.app.inject({ url: `${path}?region=${REGION}&mode=run` });
      expect(res.statusCode).toBe(401);
      expect(res.json()).toEqual({ ok: false, error: 'Not signed in' });
    });
  });
});
