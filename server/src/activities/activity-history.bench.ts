/*
 * Measures how much time the read routes of a long history add on top of their own queries. One
 * app per engine is filled before its tests run; each entry of a shared case list then gives the
 * same read twice, as a URL and as a direct repository call, and the two are timed in alternation.
 * The position of a case in that list is also its path on a second, bare Fastify instance. A last
 * benchmark needs no database and sets cleaning a track plus finding its bests against a plain
 * distance sum. Results go to `printBars`; the code here asserts no timing itself.
 */
import type { Mode } from '@kelvara/contract';
import Fastify, { type FastifyInstance } from 'fastify';
import { sql } from 'kysely';
import { afterAll, beforeAll, describe, test } from 'vitest';
import type { NewActivityRow } from './activity.table.js';
import { haversineM } from '../geo/distance.js';
import {
  benchGet,
  percentile,
  printBars,
  timeAlternately,
  nextClientAddress,
} from '../test/bench-report.js';
import { createTestPlayer, type TestPlayer } from '../test/players.js';
import { ENGINES, startTestApp, type TestApp } from '../test/test-app.js';
import { straightTrack, zigzagRun } from '../test/tracks.js';
import { activityBests } from './activity-bests.js';
import {
  findHistoryPage,
  findRecordHolders,
  findPeriodTotals,
} from './activity-history.repository.js';
import { cleanTrack } from './cleaned-track.js';
import { decodeHistoryCursor } from './history-cursor.js';
import { derivedColumns } from './prepared-activity.js';
import { encodePointBlob } from './point-codec.js';
import { periodBoundaries } from './trend-buckets.js';

// The history, trends and records of one player with 10,000 runs, each against the
// bare SQL query it runs, timed alternately; and the bests computed at storing against
// one pass over the same 12 h track that only measures its distance.
// Bars: a history page p95 <= 10 ms, trends (52 weeks) and records p95 <= 20 ms, each
// <= 1.5x its SQL; the bests <= 1.5x the distance pass. Beside each, for reference, the
// same query behind a bare Fastify route (no plugins, no session, no schemas): what the
// framework alone adds to it.

const NOW = Date.UTC(2026, 11, 23, 12);
const ACTIVITY_COUNT = 10_000;
/** One run every 2.6 h: about three years, a third of them in the last 52 weeks. */
const SPACING_MS = 2.6 * 3_600_000;
/**
 * With one sample a round, a p95 over 1,000 rounds leaves about 50 slower samples above it, so a
 * single stall cannot decide the result.
 */
const ROUNDS = 1000;
const WARMUP = 2000;

/** 10,000 runs of 400 fixes 5 s apart at speeds from 2.6 to 4 m/s: 5 to 8 km each, both bests set. */
async function fillActivities(t: TestApp, playerId: string): Promise<void> {
  const rows: NewActivityRow[] = [];
  const points: { activity_id: string; points: Uint8Array }[] = [];
  for (let i = 0; i < ACTIVITY_COUNT; i++) {
    // Index 0 is the newest run. A run lasts 399 × 5 = 1,995 s and the next one starts 9,360 s
    // later, so runs neither overlap nor share a start, and the last ends before NOW.
    const startedAt = NOW - (i + 1) * SPACING_MS;
    const track = straightTrack({
      startTs: startedAt,
      count: 400,
      intervalS: 5,
      speedMps: 2.6 + (i % 15) / 10,
      elevation: (n) => 20 + 10 * Math.sin(n / (20 + (i % 7))),
    });
    // Padding to five digits keeps the ids equally long, so their text order is also their numeric
    // order.
    const id = `bench-${i.toString().padStart(5, '0')}`;
    points.push({ activity_id: id, points: encodePointBlob(track) });
    rows.push({
      id,
      player_id: playerId,
      mode: 'run',
      source: 'recorded',
      started_at: startedAt,
      points_hash: `hash-${i}`,
      ...derivedColumns(cleanTrack(track, 'run'), NOW),
      processed_at: NOW,
      created_at: NOW,
    });
  }
  // Both tables are filled in one transaction, activities before the points that name them. Slices
  // of 500 rows make 20 statements per table and bound the parameters of each one.
  await t.app.db.transaction().execute(async (trx) => {
    for (let i = 0; i < rows.length; i += 500) {
      await trx
        .insertInto('activities')
        .values(rows.slice(i, i + 500))
        .execute();
      await trx
        .insertInto('activity_points')
        .values(points.slice(i, i + 500))
        .execute();
    }
  });
  // Fresh statistics let the planner choose its indexes for the filled tables. On Postgres the
  // vacuum also sets the visibility map, without which an index-only scan still visits the table.
  // It must stay outside the transaction above, since Postgres refuses to vacuum inside one.
  await sql
    .raw(
      t.app.dialect.engine === 'postgres'
        ? 'vacuum analyze activities, activity_points'
        : 'analyze',
    )
    .execute(t.app.db);
}

describe.each(ENGINES)('history, trends and records on %s with 10,000 runs', (engine) => {
  let t: TestApp;
  let runner: TestPlayer;
  let middleCursor: string;
  let bareFastify: FastifyInstance;

  beforeAll(async () => {
    t = await startTestApp(engine, { now: NOW, env: { LOG_LEVEL: 'warn' } });
    runner = await createTestPlayer(t.app, { displayName: 'Runner' });
    await fillActivities(t, runner.id);
    // Following the route's own cursors gives a real position deep in the history: this page and
    // the 49 of the loop, at 100 rows each, pass 5,000 rows.
    const first = await t.app.inject({
      url: '/activities?mode=run&limit=100',
      headers: runner.headers,
    });
    let cursor = first.json().data.nextCursor as string;
    // A page from the middle of the history, 5,000 rows in.
    for (let page = 1; page < 50; page++) {
      const res = await t.app.inject({
        url: `/activities?mode=run&limit=100&cursor=${cursor}`,
        headers: runner.headers,
      });
      cursor = res.json().data.nextCursor;
    }
    middleCursor = cursor;
    bareFastify = Fastify();
    // `cases` is declared further down, which works because this hook runs after the describe body
    // has finished. Routes must be added before `ready()`, as Fastify takes none afterwards.
    for (const [i, c] of cases.entries())
      bareFastify.get(`/${i}`, async () => ({ data: await c.sql() }));
    await bareFastify.ready();
  }, 900_000);

  afterAll(async () => {
    // The bare instance closes first because its handlers query the database of `t`. The optional
    // calls keep a failed setup from raising a second error here.
    await bareFastify?.close();
    await t?.close();
  });

  const mode: Mode = 'run';
  // `url` and `sql` are functions because this list is built while tests are collected, before
  // `beforeAll` has set `t`, `runner` and `middleCursor`.
  const cases = [
    {
      name: 'history, first page of 20',
      url: () => '/activities?mode=run',
      // The limit is 21 for a page of 20: the extra row tells whether another page follows.
      sql: () => findHistoryPage(t.app.db, { playerId: runner.id, mode, limit: 21 }),
      barMs: 10,
    },
    {
      name: 'history, a page 5,000 rows in',
      url: () => `/activities?mode=run&cursor=${middleCursor}`,
      sql: () =>
        findHistoryPage(t.app.db, {
          playerId: runner.id,
          mode,
          limit: 21,
          after: decodeHistoryCursor(middleCursor),
        }),
      barMs: 10,
    },
    {
      name: 'trends, 52 weeks in New York',
      url: () => '/activities/trends?mode=run&period=week&buckets=52&tz=America/New_York',
      // The boundaries are computed inside the timed function, so the calendar work counts on the
      // SQL side of the ratio and not as overhead of the route.
      sql: () => {
        const boundaries = periodBoundaries({
          period: 'week',
          count: 52,
          zone: 'America/New_York',
          now: NOW,
        });
        return findPeriodTotals(t.app.db, { playerId: runner.id, mode, boundaries });
      },
      barMs: 20,
    },
    {
      name: 'records',
      url: () => '/activities/records?mode=run',
      sql: () => findRecordHolders(t.app.db, { playerId: runner.id, mode }),
      barMs: 20,
    },
  ];

  // What every authenticated answer costs before its own query: the HTTP round through
  // the plugins, the session lookup, validation and the envelope.
  test('request floor: a signed-in request refused at validation', async () => {
    const refused = async () => {
      const res = await t.app.inject({
        url: '/activities?mode=walk',
        headers: runner.headers,
        remoteAddress: nextClientAddress(),
      });
      if (res.statusCode !== 400) throw new Error(res.body);
    };
    // Both sides run the same request, and their samples are pooled below into one percentile.
    const times = await timeAlternately(
      { a: refused, b: refused },
      { warmup: WARMUP, rounds: ROUNDS },
    );
    printBars(`${engine}: request floor`, [
      {
        measure: 'refused request p95 (ms)',
        value: percentile([...times.a, ...times.b], 0.95),
        bar: '',
        met: true,
      },
    ]);
  });

  for (const [i, c] of cases.entries()) {
    test(c.name, async () => {
      // Built once before timing starts; by now `middleCursor` is set.
      const url = c.url();
      const api = () => benchGet(t.app, url, runner.headers);
      const times = await timeAlternately({ a: c.sql, b: api }, { warmup: WARMUP, rounds: ROUNDS });
      const sqlP95 = percentile(times.a, 0.95);
      const apiP95 = percentile(times.b, 0.95);
      const bareRoute = async () => {
        const res = await bareFastify.inject({ url: `/${i}` });
        if (res.statusCode !== 200) throw new Error(res.body);
      };
      // The SQL is timed again next to the bare route, so this ratio divides two figures from the
      // same alternating run instead of reusing `sqlP95` from the earlier one.
      const framework = await timeAlternately(
        { a: c.sql, b: bareRoute },
        { warmup: WARMUP, rounds: ROUNDS },
      );
      const frameworkRatio = percentile(framework.b, 0.95) / percentile(framework.a, 0.95);
      // The first two rows are for reference and count as met. The last two are separate limits:
      // with a history SQL p95 of 4 ms the ratio allows 6 ms, while at 8 ms it would allow 12 and
      // the 10 ms bar decides.
      printBars(`${engine}: ${c.name}`, [
        { measure: 'bare SQL p95 (ms)', value: sqlP95, bar: '', met: true },
        {
          measure: 'bare Fastify route around it / its SQL, p95',
          value: frameworkRatio,
          bar: '',
          met: true,
        },
        { measure: 'GET p95 (ms)', value: apiP95, bar: `<= ${c.barMs} ms`, met: apiP95 <= c.barMs },
        {
          measure: 'GET p95 / SQL p95',
          value: apiP95 / sqlP95,
          bar: '<= 1.5x',
          met: apiP95 / sqlP95 <= 1.5,
        },
      ]);
    });
  }
});

test('bests of a 12 h run against one pass measuring its distance', async ({ bench }) => {
  const points = zigzagRun(12, NOW);
  const distance = () => {
    let metres = 0;
    for (let i = 1; i < points.length; i++) metres += haversineM(points[i - 1]!, points[i]!);
    return metres;
  };
  // The second entry includes `cleanTrack`, since the bests can be computed only from a cleaned
  // track. The names are also the keys used to look up the results below, so change both together.
  const results = await bench.compare(
    bench('floor: one distance pass', () => void distance()),
    bench('cleaned track and bests', () => void activityBests(cleanTrack(points, 'run'))),
    { time: 2000, retainSamples: true },
  );
  const floorMs = results.get('floor: one distance pass').latency.mean;
  const bestsMs = results.get('cleaned track and bests').latency.mean;
  printBars(`bests at storing, 12 h run of ${points.length} fixes`, [
    { measure: 'distance pass mean (ms)', value: floorMs, bar: '', met: true },
    { measure: 'cleaned track and bests mean (ms)', value: bestsMs, bar: '', met: true },
    {
      measure: 'bests / distance pass',
      value: bestsMs / floorMs,
      bar: '<= 1.5x',
      met: bestsMs / floorMs <= 1.5,
    },
  ]);
});
