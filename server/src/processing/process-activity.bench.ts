/*
 * Times the processing of stored activities against a SQLite test database. Two players take turns
 * on the same zigzag track, and all their activities are stored before the measurement begins, so
 * the timed callback does nothing but take the next one from the queue and process it. The queue
 * has to keep its stored order, because a run only steals the cells if it crossed them after the
 * run before it.
 */
import { test } from 'vitest';
import { storeActivity } from '../activities/store-activity.js';
import { printBars } from '../test/bench-report.js';
import { createTestPlayer } from '../test/players.js';
import { startTestApp } from '../test/test-app.js';
import { zigzagRun } from '../test/tracks.js';
import { activityUpload } from '../test/uploads.js';
import { processActivity } from './process-activity.js';

// The whole of processing on the SQLite file, for the worst case: every activity
// crosses the same cells later than the last one and steals all of them back.

const NOW = Date.UTC(2026, 11, 23, 12);

test.for([
  { hours: 1, runs: 40 },
  { hours: 12, runs: 12 },
])(
  'processing a $hours h run into the database, stealing every cell',
  async ({ hours, runs }, { bench }) => {
    const t = await startTestApp('sqlite', { now: NOW });
    try {
      const players = [await createTestPlayer(t.app), await createTestPlayer(t.app)];
      const queue: { playerId: string; id: string }[] = [];
      for (let i = 0; i < runs; i++) {
        const player = players[i % 2]!;
        // Each track is placed one second after the previous one: with 40 runs the offset goes
        // from 40 s before NOW down to 1 s.
        const points = zigzagRun(hours, NOW - (runs - i) * 1000);
        queue.push({
          playerId: player.id,
          id: (await storeActivity(t.app.db, t.app.dialect, player.id, activityUpload(points), NOW))
            .id,
        });
      }
      // An activity can be processed only once, so each call uses one up. With 40 runs, 2 warm-up
      // calls and 36 iterations take 38 and leave 2 in the queue.
      const result = await bench('processActivity', async () => {
        const next = queue.shift();
        if (!next) throw new Error('no unprocessed activity left; raise runs');
        const outcome = await processActivity(t.app.db, t.app.dialect, next.playerId, next.id, NOW);
        if (!outcome?.processed) throw new Error('activity was not processed');
      }).run({ iterations: runs - 4, time: 0, warmupIterations: 2, warmupTime: 0 });
      const cells = await t.app.db.selectFrom('cells').select('h3_cell').execute();
      printBars(`processing a ${hours} h run (${cells.length} cells) on SQLite`, [
        { measure: 'processActivity mean (ms)', value: result.latency.mean, bar: '', met: true },
        { measure: 'processActivity p99 (ms)', value: result.latency.p99, bar: '', met: true },
      ]);
    } finally {
      await t.close();
    }
  },
);
