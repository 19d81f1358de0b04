/*
 * Times GET /territory for four fixed views, first over the smaller store and then over the
 * larger, once per engine. Each size gets its own app, filled before its test and closed after it.
 * Only the map of p95s outlives a size: it carries the smaller store's figures to the larger
 * store's report, which divides by them, so the sizes have to run in their listed order.
 */
import { sql } from 'kysely';
import { afterAll, beforeAll, describe, test } from 'vitest';
import { benchGet, percentile, printBars } from '../test/bench-report.js';
import { fillWorldCells } from '../test/held-cells.js';
import { createTestPlayer, type TestPlayer } from '../test/players.js';
import { ENGINES, startTestApp, type TestApp } from '../test/test-app.js';

// GET /territory as the world fills: the same views over a store of 100,000 and of
// 5,000,000 held cells, spread over ever more played cities. A view answers at most
// 10,000 cells however much is stored, so its cost should follow what it answers. Bar:
// each view's p95 at 5,000,000 cells at most 1.5x its p95 at 100,000.

const NOW = Date.UTC(2026, 11, 23, 12);
const SIZES = [100_000, 5_000_000];
const OWNER_COUNT = 1000;
const WARMUP_ROUNDS = 30;
const ROUNDS = 200;
const BAR_RATIO = 1.5;

const VIEWS = [
  { name: 'city (5 x 8 km)', bbox: [9.95, 53.52, 10.03, 53.59] },
  { name: 'country (10 x 8 degrees)', bbox: [5.5, 47.2, 15.5, 55.2] },
  { name: 'whole world', bbox: [-180, -85, 180, 85] },
  { name: 'empty ocean (60 x 50 degrees)', bbox: [-170, -50, -110, 0] },
] as const;

describe.each(ENGINES)('territory on %s as the world fills', (engine) => {
  // Per view name, one p95 per size in run order, so index 0 belongs to SIZES[0]. It sits inside
  // the engine's describe, so one engine's baseline never judges the other.
  const p95s = new Map<string, number[]>();

  for (const size of SIZES) {
    describe(`${size.toLocaleString('en')} held cells`, () => {
      let t: TestApp;
      let viewer: TestPlayer;

      beforeAll(async () => {
        t = await startTestApp(engine, { now: NOW, env: { LOG_LEVEL: 'warn' } });
        viewer = await createTestPlayer(t.app, { displayName: 'Viewer' });
        await fillWorldCells(t.app, { cellCount: size, ownerCount: OWNER_COUNT, now: NOW });
        // Planner statistics must describe the filled table before anything is timed; on
        // PostgreSQL the vacuum also sets the visibility map, which index-only scans rely on.
        await sql.raw(engine === 'postgres' ? 'vacuum analyze cells' : 'analyze').execute(t.app.db);
      }, 1_800_000);

      afterAll(async () => t?.close());

      test('views', async () => {
        const times = new Map<string, number[]>();
        for (const view of VIEWS) {
          const url = `/territory?bbox=${view.bbox.join(',')}&mode=run`;
          // An untimed request, parsed only for the cell count printed beside the view.
          const answered = JSON.parse((await benchGet(t.app, url, viewer.headers)).body) as {
            data: { cells: unknown[] };
          };
          for (let i = 0; i < WARMUP_ROUNDS; i++) await benchGet(t.app, url, viewer.headers);
          const measured: number[] = [];
          // Requests run one after another, so a sample holds no waiting behind other requests of
          // this loop.
          for (let i = 0; i < ROUNDS; i++) {
            const start = performance.now();
            await benchGet(t.app, url, viewer.headers);
            measured.push(performance.now() - start);
          }
          const p95 = percentile(measured, 0.95);
          times.set(view.name, [p95, answered.data.cells.length]);
          p95s.set(view.name, [...(p95s.get(view.name) ?? []), p95]);
        }
        const atFirst = size === SIZES[0];
        printBars(
          `${engine}: GET /territory over ${size.toLocaleString('en')} held cells`,
          VIEWS.map((view) => {
            const [p95, cells] = times.get(view.name)!;
            // With a base of 8 ms, 10 ms at the larger size gives 1.25 and meets the bar, while 13
            // ms gives 1.625 and misses it. The larger size run alone would be its own base, with
            // a ratio of 1.
            const base = p95s.get(view.name)![0]!;
            return {
              measure: `${view.name}, ${cells} cells: p95 (ms)${atFirst ? '' : ` / at ${SIZES[0]!.toLocaleString('en')}`}`,
              value: atFirst ? p95! : p95! / base,
              bar: atFirst ? '' : `<= ${BAR_RATIO}x`,
              met: atFirst || p95! / base <= BAR_RATIO,
            };
          }),
        );
      });
    });
  }
});
