/*
 * Times the battle list of one busy player through the app against the repository query alone, on
 * each engine. The setup fills the players and battles tables once, in batches, then refreshes the
 * planner's statistics; the single test only reads that data. One answer is checked first, so the
 * figures can't come from a wrong data set. After a warm-up the two runs take turns, and their
 * percentiles go to the report.
 */
import { sql } from 'kysely';
import { afterAll, beforeAll, describe, test } from 'vitest';
import { printBars, nextClientAddress } from '../test/bench-report.js';
import { createTestPlayer, type TestPlayer } from '../test/players.js';
import { ENGINES, startTestApp, type TestApp } from '../test/test-app.js';
import { WINDOW_MS } from '../territory/claiming.js';
import { activeSince, orderedPair } from './battle-rules.js';
import { findActiveBattles } from './battle.repository.js';
import type { NewBattleRow } from './battle.table.js';

// GET /battles for a player with 200 active battles, among 1,000 of theirs that ended
// long ago and 100,000 of other players, against the bare query it runs, timed
// alternately. Bar: p95 at most 10 ms.

const NOW = Date.UTC(2026, 11, 23, 12);
const ACTIVE = 200;
const ENDED = 1000;
const OTHERS = 100_000;
const PLAYER_COUNT = 2000;
const ROUNDS = 1000;
const WARMUP_ROUNDS = 30;
const BATCH = 1000;

/**
 * Takes the value at index floor(q × length) of a sorted copy: 0.95 of 1,000 times is index 950,
 * the 951st smallest. The cap keeps q = 1 inside the array; an empty array has no value to give.
 */
function percentile(times: number[], q: number): number {
  const sorted = [...times].sort((a, b) => a - b);
  return sorted[Math.min(sorted.length - 1, Math.floor(q * sorted.length))]!;
}

describe.each(ENGINES)('battles on %s', (engine) => {
  let t: TestApp;
  let viewer: TestPlayer;

  // The hook's last argument allows it fifteen minutes, as it inserts about a hundred thousand
  // rows.
  beforeAll(async () => {
    t = await startTestApp(engine, { now: NOW, env: { LOG_LEVEL: 'warn' } });
    viewer = await createTestPlayer(t.app, { displayName: 'Viewer' });
    const players = Array.from({ length: PLAYER_COUNT }, (_, i) => `rival-${i}`);
    for (let i = 0; i < players.length; i += BATCH) {
      await t.app.db
        .insertInto('players')
        .values(
          players.slice(i, i + BATCH).map((id) => ({
            id,
            email: `${id}@bench.kelvara`,
            display_name: id,
            color: '#336699',
            google_subject: null,
            created_at: NOW,
          })),
        )
        .execute();
    }
    // An even n makes a run, an odd one a ride. closed_at stays null even for a battle long over,
    // so last_event_at alone tells that it has ended.
    const battle = (one: string, other: string, n: number, lastEventAt: number): NewBattleRow => {
      const [a, b] = orderedPair(one, other);
      return {
        id: `battle-${n}`,
        mode: n % 2 === 0 ? 'run' : 'ride',
        region6: `region-${n % 97}`,
        player_a_id: a,
        player_b_id: b,
        first_event_at: lastEventAt - 3_600_000,
        last_event_at: lastEventAt,
        a_taken: n % 7,
        b_taken: n % 5,
        day_a_taken: n % 7,
        day_b_taken: n % 5,
        earlier_days: '',
        closed_at: null,
      };
    };
    const rows: NewBattleRow[] = [];
    // The viewer's battles, all of the run: the first ACTIVE still on, the rest over.
    for (let n = 0; n < ACTIVE + ENDED; n++) {
      // Active battles lie 1/200 of the window apart, the oldest at 199/200 of it; the rest ended
      // more than two windows ago.
      const lastEventAt = n < ACTIVE ? NOW - (n * WINDOW_MS) / ACTIVE : NOW - 2 * WINDOW_MS - n;
      // Doubling n makes all of these runs and gives ids up to battle-2398, while the others' ids
      // start at battle-2400. The 1,200 opponents all differ, as there are 2,000 players to draw
      // from.
      rows.push(battle(viewer.id, players[n % PLAYER_COUNT]!, 2 * n, lastEventAt));
    }
    for (let n = 0; n < OTHERS; n++) {
      const one = players[n % PLAYER_COUNT]!;
      const other = players[(n * 7 + 1) % PLAYER_COUNT]!;
      if (one === other) continue;
      rows.push(battle(one, other, 2 * (ACTIVE + ENDED) + n, NOW - (n % 1000) * 600_000));
    }
    // A few of the others' draws meet a pair, region and mode drawn before: those are left out.
    for (let i = 0; i < rows.length; i += BATCH) {
      // Thirteen columns by 1,000 rows bind 13,000 values, under PostgreSQL's limit of 65,535 per
      // statement.
      await t.app.db
        .insertInto('battles')
        .values(rows.slice(i, i + BATCH))
        .onConflict((oc) => oc.doNothing())
        .execute();
    }
    // With stale statistics after the bulk load the planner could pick a poor plan, and the
    // timings would show that instead.
    await sql.raw(engine === 'postgres' ? 'vacuum analyze battles' : 'analyze').execute(t.app.db);
  }, 900_000);

  afterAll(async () => t?.close());

  test(`GET /battles, ${ACTIVE} active battles`, async () => {
    const timed = async (run: () => Promise<unknown>) => {
      const start = performance.now();
      await run();
      return performance.now() - start;
    };
    const sqlRun = () => findActiveBattles(t.app.db, viewer.id, 'run', activeSince(NOW));
    const apiRun = async () => {
      const res = await t.app.inject({
        url: '/battles?mode=run',
        headers: viewer.headers,
        // An address of its own each: more rounds than one address's rate limit allows.
        remoteAddress: nextClientAddress(),
      });
      if (res.statusCode !== 200) throw new Error(res.body);
      return res.json().data.battles.length as number;
    };
    const answered = await apiRun();
    if (answered !== ACTIVE) throw new Error(`expected ${ACTIVE} battles, got ${answered}`);
    for (let i = 0; i < WARMUP_ROUNDS; i++) await Promise.all([sqlRun(), apiRun()]);
    const sqlTimes: number[] = [];
    const apiTimes: number[] = [];
    // Each run is awaited before the next starts, so neither is timed under the other's load, and
    // a slow spell falls on both.
    for (let i = 0; i < ROUNDS; i++) {
      sqlTimes.push(await timed(sqlRun));
      apiTimes.push(await timed(apiRun));
    }
    const apiP95 = percentile(apiTimes, 0.95);
    printBars(`${engine}: GET /battles, ${answered} active battles answered`, [
      { measure: 'bare query p95 (ms)', value: percentile(sqlTimes, 0.95), bar: '', met: true },
      { measure: 'GET /battles p50 (ms)', value: percentile(apiTimes, 0.5), bar: '', met: true },
      { measure: 'GET /battles p95 (ms)', value: apiP95, bar: '<= 10 ms', met: apiP95 <= 10 },
    ]);
  });
});
