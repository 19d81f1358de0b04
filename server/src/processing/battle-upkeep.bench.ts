import { DAY_MS, REGION_RESOLUTION } from '@kelvara/contract';
import { describe, test, vi } from 'vitest';
import { storeActivity } from '../activities/store-activity.js';
import { parentCell } from '../geo/h3.js';
import { printBars } from '../test/bench-report.js';
import { createTestPlayer, type TestPlayer } from '../test/players.js';
import { ENGINES, startTestApp } from '../test/test-app.js';
import { zigzagRun } from '../test/tracks.js';
import { activityUpload } from '../test/uploads.js';
import { cellCrossings } from '../territory/claiming.js';
import { processActivity } from './process-activity.js';
import { newHold } from '../territory/take-cells.js';
import { saveHolds } from '../territory/territory.repository.js';

// Processing the 12-hour track when every cell it crosses is held by one of 50 rivals,
// so one activity counts into a battle per rival and region, against the same
// processing with the battles left out. The two alternate, so both see the same
// machine and the same growing tables. Once with every battle's last event earlier the
// same day, once with each a day back, so every battle moves that day to its earlier
// days. Bar: at most 1.2x, on medians: other work on the machine lands on single
// runs, and one such run moves a mean of sixteen by several per cent.

const switches = vi.hoisted(() => ({ battles: true }));
vi.mock('../rivalry/record-battles.js', async (importOriginal) => {
  const real = await importOriginal<typeof import('../rivalry/record-battles.js')>();
  return {
    ...real,
    recordBattles: (...args: Parameters<typeof real.recordBattles>) =>
      switches.battles ? real.recordBattles(...args) : Promise.resolve(),
  };
});

const NOW = Date.UTC(2026, 11, 23, 12);
const RIVAL_COUNT = 50;
const ROUNDS = 16;
const WARMUP_ROUNDS = 1;

const mean = (times: number[]) => times.reduce((sum, time) => sum + time, 0) / times.length;
const median = (times: number[]) => [...times].sort((a, b) => a - b)[Math.floor(times.length / 2)]!;

describe.each(ENGINES)('battle upkeep on %s', (engine) => {
  test.for([
    { lastEvent: 'earlier the same day', dayBack: false },
    { lastEvent: 'the day before', dayBack: true },
  ])(
    'processing the 12 h run against 50 rivals, last event $lastEvent',
    async ({ lastEvent, dayBack }) => {
      const t = await startTestApp(engine, { now: NOW, env: { LOG_LEVEL: 'warn' } });
      try {
        const runner = await createTestPlayer(t.app);
        const rivals: TestPlayer[] = [];
        for (let i = 0; i < RIVAL_COUNT; i++) rivals.push(await createTestPlayer(t.app));

        // The same places every time, a second later each, so every upload is new.
        const rounds = 2 * (ROUNDS + WARMUP_ROUNDS);
        const queue: string[] = [];
        for (let i = 0; i < rounds; i++) {
          const points = zigzagRun(12, NOW - (rounds - i) * 1000);
          queue.push(
            (await storeActivity(t.app.db, t.app.dialect, runner.id, activityUpload(points), NOW))
              .id,
          );
        }
        const cells = [...cellCrossings(zigzagRun(12, NOW - rounds * 1000), 'run').keys()];
        const rivalHolds = cells.map((h3Cell, i) =>
          newHold({
            h3Cell,
            mode: 'run',
            ownerId: rivals[i % RIVAL_COUNT]!.id,
            // Before the run's first crossing, so the run steals every one.
            claimedAt: NOW - 13 * 3_600_000,
            activityId: 'rivals',
            region: parentCell(h3Cell, REGION_RESOLUTION),
          }),
        );
        const regionCount = new Set(rivalHolds.map((hold) => hold.region6)).size;

        const timedRun = async (battles: boolean): Promise<number> => {
          await saveHolds(t.app.db, t.app.dialect, rivalHolds);
          if (battles && dayBack) {
            await t.app.db
              .updateTable('battles')
              .set((eb) => ({ last_event_at: eb('last_event_at', '-', DAY_MS) }))
              .execute();
          }
          switches.battles = battles;
          const id = queue.shift()!;
          const start = performance.now();
          const outcome = await processActivity(t.app.db, t.app.dialect, runner.id, id, NOW);
          const elapsed = performance.now() - start;
          if (outcome?.lostByPlayer.size !== RIVAL_COUNT)
            throw new Error('the run did not steal from every rival');
          return elapsed;
        };
        const withBattles: number[] = [];
        const without: number[] = [];
        for (let round = 0; round < ROUNDS + WARMUP_ROUNDS; round++) {
          // Which goes first changes every round, so neither always follows a reset alone.
          const order = round % 2 === 0 ? [true, false] : [false, true];
          for (const battles of order) {
            const elapsed = await timedRun(battles);
            if (round >= WARMUP_ROUNDS) (battles ? withBattles : without).push(elapsed);
          }
        }
        switches.battles = true;
        const battleRows = await t.app.db.selectFrom('battles').select('id').execute();
        const ratio = median(withBattles) / median(without);
        printBars(
          `${engine}: processing a 12 h run (${cells.length} cells, ${regionCount} regions), every cell stolen from ${RIVAL_COUNT} rivals: ${battleRows.length} battles, last event ${lastEvent}`,
          [
            { measure: 'without battles, median (ms)', value: median(without), bar: '', met: true },
            {
              measure: 'with battles, median (ms)',
              value: median(withBattles),
              bar: '',
              met: true,
            },
            { measure: 'with / without, medians', value: ratio, bar: '<= 1.2x', met: ratio <= 1.2 },
            {
              measure: 'with / without, means',
              value: mean(withBattles) / mean(without),
              bar: '',
              met: true,
            },
          ],
        );
      } finally {
        await t.close();
      }
    },
  );
});
