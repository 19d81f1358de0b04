/*
 * Runs two app instances on one shared database and checks that each one honours what the other
 * has written: start-up work, request limits, a changed colour and claimed cells. Requests are
 * injected with a chosen client address, and the limit tests split them by index, even to one app
 * and odd to the other. Every test starts its own pair with the same initial time.
 */
import { afterEach, describe, expect, it } from 'vitest';
import { preparingAlone } from '../database/migrate.js';
import { prepareDemoWorld } from '../demo/demo-world.js';
import { expectClaimedState } from '../test/claimed-state.js';
import { createTestPlayer } from '../test/players.js';
import { startTestApp, type TestApp } from '../test/test-app.js';
import { HAMBURG, straightTrack } from '../test/tracks.js';
import { activityUpload, processRequest } from '../test/uploads.js';

const NOW = Date.UTC(2026, 11, 23, 12);
const HOUR = 3_600_000;

// Two apps on one PostgreSQL schema stand for two server processes on one database.
describe.skipIf(!process.env['TEST_DATABASE_URL'])('two servers on one PostgreSQL database', () => {
  let a: TestApp;
  let b: TestApp;
  afterEach(async () => {
    await b?.close();
    await a?.close();
  });

  async function start() {
    a = await startTestApp('postgres', { now: NOW });
    b = await startTestApp('postgres', { now: NOW, shareDatabaseOf: a });
  }

  const get = (t: TestApp, url: string, remoteAddress: string) =>
    t.app.inject({ method: 'GET', url, remoteAddress });

  it('prepares the demo world once when both start at the same moment', async () => {
    await start();
    const prepare = (t: TestApp) =>
      preparingAlone(t.app.db, () => prepareDemoWorld(t.app.db, t.app.dialect, t.dataDir, NOW));
    // Connected already, so that neither gets a head start.
    for (const t of [a, b]) await t.app.db.selectFrom('players').select('id').execute();
    const worlds = await Promise.all([prepare(a), prepare(b)]);
    // Whichever app gets in first creates the four rivals and the other finds nothing to add;
    // sorting keeps the check independent of the winner.
    expect(worlds.map((world) => world.rivalsCreated).sort()).toEqual([0, 4]);
  });

  it('counts the global limit of a client address over both', async () => {
    await start();
    const client = '203.0.113.40';
    // Each server gets 310 of the 620 requests, well under the limit, so the 20 refusals appear
    // only if both halves are added up: 620 - 600 = 20.
    const answers = await Promise.all(
      Array.from({ length: 620 }, (_, i) => get(i % 2 === 0 ? a : b, '/health', client)),
    );
    const statuses = answers.map((res) => res.statusCode);
    expect({
      ok: statuses.filter((status) => status === 200).length,
      refused: statuses.filter((status) => status === 429).length,
    }).toEqual({ ok: 600, refused: 20 });
    expect((await get(b, '/health', '203.0.113.41')).statusCode).toBe(200);
    // Each app has a clock of its own, so both must move on by the same minute.
    a.advance(60_000);
    b.advance(60_000);
    expect((await get(a, '/health', client)).statusCode).toBe(200);
  });

  it('holds the global limit over both, within a round trip, for requests one after another', async () => {
    await start();
    const client = '203.0.113.50';
    let ok = 0;
    for (let i = 0; i < 700; i++) {
      // Each server answers at once from its last count; the hits are written meanwhile.
      if ((await get(i % 2 === 0 ? a : b, '/health', client)).statusCode === 200) ok += 1;
    }
    // Counting hits twice would refuse before 600; the ten above it leave room for hits of the
    // other server that were not known yet when an answer was given.
    expect(ok).toBeGreaterThanOrEqual(600);
    expect(ok).toBeLessThanOrEqual(610);
  });

  it('counts sign-in attempts of a client address over both, even when they race', async () => {
    await start();
    const client = '198.51.100.40';
    const answers = await Promise.all(
      Array.from({ length: 16 }, (_, i) =>
        get(i % 2 === 0 ? a : b, '/auth/verify?token=ABCD-EFGH-JKMN', client),
      ),
    );
    // Eight attempts reach each server, fewer than the ten let through, so separate counts would
    // refuse none. The default sort compares as text, which puts 400 before 429.
    expect(answers.map((res) => res.statusCode).sort()).toEqual([
      ...Array.from({ length: 10 }, () => 400),
      ...Array.from({ length: 6 }, () => 429),
    ]);

    const requests = [];
    for (let i = 0; i < 21; i++) {
      requests.push(
        await (i % 2 === 0 ? a : b).app.inject({
          method: 'POST',
          url: '/auth/magic-link',
          payload: { email: `p${i}@example.org` },
          remoteAddress: client,
        }),
      );
    }
    // Left unsorted, because the loop awaits each answer: the 21st request must be the refused
    // one, though its server has seen just 11 of them.
    expect(requests.map((res) => res.statusCode)).toEqual([
      ...Array.from({ length: 20 }, () => 200),
      429,
    ]);
  });

  it("shows a player's new colour in the other server's territory answers", async () => {
    await start();
    const player = await createTestPlayer(a.app, { color: '#3b82f6' });
    const points = straightTrack({ start: HAMBURG, startTs: NOW - HOUR, count: 100, intervalS: 2 });
    const created = await a.app.inject({
      method: 'POST',
      url: '/activities',
      headers: player.headers,
      payload: activityUpload(points),
    });
    expect((await processRequest(a.app, player, created.json().data.id)).statusCode).toBe(200);
    const colours = async (t: TestApp) => {
      const res = await t.app.inject({
        url: '/territory?bbox=9.9,53.5,10.1,53.6&mode=run',
        headers: player.headers,
      });
      return new Set(res.json().data.cells.map((cell: { color: string }) => cell.color));
    };
    expect(await colours(b)).toEqual(new Set(['#3b82f6']));
    // Written straight to the table after the second server has answered once, so a colour it had
    // kept from that answer would show as stale below.
    await a.app.db
      .updateTable('players')
      .set({ color: '#a855f7' })
      .where('id', '=', player.id)
      .execute();
    expect(await colours(b)).toEqual(new Set(['#a855f7']));
  });

  it('ends as the claiming rules say when players process over the same cells through both', async () => {
    await start();
    const runs = await Promise.all(
      Array.from({ length: 12 }, async (_, i) => {
        const player = await createTestPlayer(a.app);
        const start = { lat: HAMBURG.lat, lng: HAMBURG.lng + (i % 4) * 0.0015 };
        // As 5 and 12 share no factor, (i * 5) % 12 gives each run its own ten-minute slot, out of
        // index order: 0, 50, 100, then 30 minutes back. 150 points at 2 s last about five
        // minutes, so no two runs overlap in time.
        const points = straightTrack({
          start,
          startTs: NOW - HOUR - ((i * 5) % 12) * 10 * 60_000,
          count: 150,
          intervalS: 2,
        });
        const created = await b.app.inject({
          method: 'POST',
          url: '/activities',
          headers: player.headers,
          payload: activityUpload(points),
        });
        return { player, playerId: player.id, points, id: created.json().data.id as string };
      }),
    );
    const results = await Promise.all(
      runs.map((run, i) => processRequest((i % 2 === 0 ? a : b).app, run.player, run.id)),
    );
    expect(results.map((res) => res.statusCode)).toEqual(runs.map(() => 200));
    await expectClaimedState(a.app.db, runs);
  });
});
