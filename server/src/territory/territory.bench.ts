import { sql } from 'kysely';
import { afterAll, beforeAll, describe, test } from 'vitest';
import { benchGet, percentile, printBars, timeAlternately } from '../test/bench-report.js';
import { createTestPlayer, type TestPlayer } from '../test/players.js';
import { ENGINES, startTestApp, type TestApp } from '../test/test-app.js';
import { fillHeldCells } from '../test/held-cells.js';
import { WINDOW_MS } from './claiming.js';
import { findTerritory } from './territory.repository.js';
import { MAX_TERRITORY_CELLS } from './territory.routes.js';

// GET /territory over a metro area painted with 1,000,000 held cells, against the
// bare SQL query it runs. Bar for a city view: p95 at most 20 ms and at most 1.5x the SQL.

const NOW = Date.UTC(2026, 11, 23, 12);
const CELL_COUNT = 1_000_000;
const OWNER_COUNT = 1000;
const WARMUP_ROUNDS = 30;

const VIEWS = [
  // A phone held over the city centre at street level: about 5 km by 8 km.
  {
    name: 'city view (5 x 8 km)',
    bbox: [9.95, 53.52, 10.03, 53.59] as const,
    bar: true,
    rounds: 1000,
  },
  // Zoomed out over the whole city: far more than the cap, so it is cut to 10,000.
  {
    name: 'whole city, cut to 10,000',
    bbox: [9.7, 53.4, 10.3, 53.7] as const,
    bar: false,
    rounds: 250,
  },
];

describe.each(ENGINES)('territory on %s with 1,000,000 held cells', (engine) => {
  let t: TestApp;
  let viewer: TestPlayer;

  beforeAll(async () => {
    // Request logging stays off: the test app keeps its log in memory, which would time
    // the harness rather than the route.
    t = await startTestApp(engine, { now: NOW, env: { LOG_LEVEL: 'warn' } });
    viewer = await createTestPlayer(t.app, { displayName: 'Viewer' });
    await fillHeldCells(t.app, { cellCount: CELL_COUNT, ownerCount: OWNER_COUNT, now: NOW });
    // Planner statistics and (on PostgreSQL) the visibility map, as a live database has them.
    await sql.raw(engine === 'postgres' ? 'vacuum analyze cells' : 'analyze').execute(t.app.db);
  }, 900_000);

  afterAll(async () => t?.close());

  for (const view of VIEWS) {
    test(`GET /territory, ${view.name}`, async () => {
      const [west, south, east, north] = view.bbox;
      const url = `/territory?bbox=${view.bbox.join(',')}&mode=run`;
      const query = {
        mode: 'run' as const,
        west,
        south,
        east,
        north,
        heldSince: NOW - WINDOW_MS,
        limit: MAX_TERRITORY_CELLS,
      };
      const sqlRun = () => findTerritory(t.app.db, t.app.dialect, query);
      const apiRun = () => benchGet(t.app, url, viewer.headers);
      const cellCount = (await sqlRun()).length;
      const times = await timeAlternately(
        { a: sqlRun, b: apiRun },
        { warmup: WARMUP_ROUNDS, rounds: view.rounds },
      );
      const sqlP95 = percentile(times.a, 0.95);
      const apiP95 = percentile(times.b, 0.95);
      printBars(`${engine}: ${view.name}, ${cellCount} cells answered`, [
        { measure: 'bare SQL p95 (ms)', value: sqlP95, bar: '', met: true },
        {
          measure: 'GET /territory p95 (ms)',
          value: apiP95,
          bar: view.bar ? '<= 20 ms' : '',
          met: !view.bar || apiP95 <= 20,
        },
        {
          measure: 'GET p95 / SQL p95',
          value: apiP95 / sqlP95,
          bar: view.bar ? '<= 1.5x' : '',
          met: !view.bar || apiP95 / sqlP95 <= 1.5,
        },
      ]);
    });
  }
});
