import { CELL_RESOLUTION } from '@kelvara/contract';
import { sql } from 'kysely';
import { afterAll, beforeAll, describe, test } from 'vitest';
import { cellAt, childCells, parentCell } from '../geo/h3.js';
import {
  benchGet,
  firstOfClientP95,
  percentile,
  printBars,
  timeAlternately,
} from '../test/bench-report.js';
import { seedClubs } from '../test/clubs.js';
import { fillHeldCells, holdCells } from '../test/held-cells.js';
import { createTestPlayer, type TestPlayer } from '../test/players.js';
import { ENGINES, startTestApp, type TestApp } from '../test/test-app.js';
import { WINDOW_MS } from '../territory/claiming.js';
import { findClubStandings, findPlayerStandings } from './leaderboard.repository.js';
import { RANKING_LIMIT } from './ranking.js';

// The rankings of one full region (all 2,401 cells of a resolution-6 cell, held by
// 500 players in 100 clubs) in a world of 1,000,000 held cells elsewhere, held by 1,000
// and then by 100,000 other players, against the bare SQL query each runs. A region
// ranks its own few hundred players however many play elsewhere, so the two should
// cost the same. Bar: p95 at most 10 ms and at most 1.5x the SQL. Requests
// come from clients that each make a run of them, as the app's users do; a new client's
// first request, which waits for its rate-limit count, is reported beside.

const NOW = Date.UTC(2026, 11, 23, 12);
const ELSEWHERE_CELLS = 1_000_000;
const ELSEWHERE_OWNERS = [1000, 100_000];
const REGION_PLAYERS = 500;
const CLUB_COUNT = 100;
const ROUNDS = 1000;
// Enough for the JIT to settle: a fresh app runs slower for its first thousand requests
// or so, and the route has far more code to compile than its query.
const WARMUP_ROUNDS = 2000;
const FIRST_OF_CLIENT_ROUNDS = 200;
const BAR_MS = 10;
const BAR_RATIO = 1.5;
/** Berlin's centre: far from the Hamburg metro area that the million cells paint. */
const REGION = parentCell(cellAt({ lat: 52.52, lng: 13.4 }, CELL_RESOLUTION), 6);

describe.each(
  ENGINES.flatMap((engine) => ELSEWHERE_OWNERS.map((owners) => [engine, owners] as const)),
)(
  'leaderboards on %s with a full region and 1,000,000 cells elsewhere of %i players',
  (engine, elsewhereOwners) => {
    let t: TestApp;
    let viewer: TestPlayer;

    beforeAll(async () => {
      // Request logging stays off: the test app keeps its log in memory.
      t = await startTestApp(engine, { now: NOW, env: { LOG_LEVEL: 'warn' } });
      await fillHeldCells(t.app, {
        cellCount: ELSEWHERE_CELLS,
        ownerCount: elsewhereOwners,
        now: NOW,
      });
      viewer = await createTestPlayer(t.app, { displayName: 'Viewer' });
      const rows = Array.from({ length: REGION_PLAYERS - 1 }, (_, i) => ({
        id: `region-${i}`,
        email: `region-${i}@bench.kelvara`,
        display_name: `Runner ${i % 50}`,
        color: '#336699',
        google_subject: null,
        created_at: NOW,
      }));
      await t.app.db.insertInto('players').values(rows).execute();
      // Most cells go to the first players, few to the last: the viewer.
      const players = [...rows.map((row) => row.id), viewer.id];

      // Uneven shares, so that counts differ and some tie, as in a real city.
      const cells = childCells(REGION, CELL_RESOLUTION);
      let seed = 7;
      const next = () => (seed = (seed * 48271) % 2147483647) / 2147483647;
      const byOwner = new Map<string, string[]>();
      for (const [i, cell] of cells.entries()) {
        // The viewer holds the last cell: far down the ranking, so its own row is added.
        const owner =
          i === cells.length - 1 ? viewer.id : players[Math.floor(next() ** 2 * players.length)]!;
        byOwner.set(owner, [...(byOwner.get(owner) ?? []), cell]);
      }
      for (const [owner, held] of byOwner) {
        await holdCells(t.app, owner, held, {
          claimedAt: NOW - Math.floor(next() * (WINDOW_MS - 3_600_000)),
        });
      }
      const membersPerClub = REGION_PLAYERS / CLUB_COUNT;
      await seedClubs(
        t.app.db,
        Array.from({ length: CLUB_COUNT }, (_, c) => ({
          id: `club-${c}`,
          name: `Club ${c}`,
          memberIds: players.slice(c * membersPerClub, (c + 1) * membersPerClub),
        })),
        NOW,
      );
      // Planner statistics and (on PostgreSQL) the visibility map, as a live database has them.
      await sql.raw(engine === 'postgres' ? 'vacuum analyze' : 'analyze').execute(t.app.db);
    }, 900_000);

    afterAll(async () => t?.close());

    const ROUTES = [
      {
        path: '/leaderboard',
        sqlRun: () => findPlayerStandings(t.app.db, regionQuery(), viewer.id),
      },
      {
        path: '/leaderboard/clubs',
        sqlRun: async () => (await findClubStandings(t.app.db, regionQuery(), viewer.id)).standings,
      },
    ];

    function regionQuery() {
      return {
        mode: 'run' as const,
        region6: REGION,
        heldSince: NOW - WINDOW_MS,
        rankLimit: RANKING_LIMIT,
      };
    }

    for (const route of ROUTES) {
      test(`GET ${route.path}`, async () => {
        const url = `${route.path}?region=${REGION}&mode=run`;
        const apiRun = () => benchGet(t.app, url, viewer.headers);
        const standings = (await route.sqlRun()).length;
        const rowCount = (await apiRun()).json().data.rows.length;
        const times = await timeAlternately(
          { a: route.sqlRun, b: apiRun },
          { warmup: WARMUP_ROUNDS, rounds: ROUNDS },
        );
        const sqlP95 = percentile(times.a, 0.95);
        const apiP95 = percentile(times.b, 0.95);
        const firstP95 = await firstOfClientP95(t.app, url, viewer.headers, FIRST_OF_CLIENT_ROUNDS);
        printBars(
          `${engine}, ${elsewhereOwners.toLocaleString('en')} players elsewhere: GET ${route.path}, ${standings} standings, ${rowCount} rows answered`,
          [
            { measure: 'bare SQL p95 (ms)', value: sqlP95, bar: '', met: true },
            {
              measure: `GET ${route.path} p95 (ms)`,
              value: apiP95,
              bar: `<= ${BAR_MS} ms`,
              met: apiP95 <= BAR_MS,
            },
            {
              measure: 'GET p95 / SQL p95',
              value: apiP95 / sqlP95,
              bar: `<= ${BAR_RATIO}x`,
              met: apiP95 / sqlP95 <= BAR_RATIO,
            },
            {
              measure: "a new client's first request p95 (ms)",
              value: firstP95,
              bar: '',
              met: true,
            },
          ],
        );
      });
    }
  },
);
