/*
 * Measures two account requests against a test app whose clock is fixed at NOW, and hands the
 * figures with their bars to printBars. Both blocks take the same path: create players, write
 * activities straight into the tables with fillActivities, then time a single request. The setup
 * sits in beforeAll and so stays outside the measured time. The download needs a listening server
 * because fetch goes through a real socket, while the deletion is injected. Each block has its own
 * app, so no stored rows pass between them.
 */
import type { AddressInfo } from 'node:net';
import { setFlagsFromString } from 'node:v8';
import { runInNewContext } from 'node:vm';
import { sql } from 'kysely';
import { afterAll, beforeAll, describe, test } from 'vitest';
import type { NewActivityRow } from '../activities/activity.table.js';
import { cleanTrack } from '../activities/cleaned-track.js';
import { encodePointBlob } from '../activities/point-codec.js';
import { computeSplits } from '../activities/splits.js';
import { derivedColumns } from '../activities/store-activity.js';
import { cellAt, cellsWithin, childCells } from '../geo/h3.js';
import { printBars } from '../test/bench-report.js';
import { holdCells } from '../test/held-cells.js';
import { createTestPlayer, type TestPlayer } from '../test/players.js';
import { ENGINES, startTestApp, type TestApp } from '../test/test-app.js';
import { HAMBURG, straightTrack, zigzagRun } from '../test/tracks.js';

// The data export of a player with 1,000 one-hour runs, downloaded over HTTP by a client
// that reads and drops it: the process's memory (RSS) is sampled throughout, and its
// growth over the level before the download must stay under 50 MB, against an archive
// several times that size. And the deletion of a player with 10,000 activities, their
// splits, 2,000 cells and steals with a rival: under 2 s on SQLite.

const NOW = Date.UTC(2026, 11, 23, 12);
const HOUR = 3_600_000;
const MB = 1024 * 1024;
const EXPORT_ACTIVITIES = 1000;
const DELETED_ACTIVITIES = 10_000;

// V8 adds gc only to contexts created after this flag is set, so the flag has to come first and
// the function is then fetched from a fresh context.
setFlagsFromString('--expose-gc');
const collectGarbage = runInNewContext('gc') as () => void;

type Fill = { track: (i: number) => ReturnType<typeof straightTrack>; count: number };

/** Stores the player's activities as uploads and processing would, without the routes. */
async function fillActivities(t: TestApp, player: TestPlayer, { track, count }: Fill) {
  const BATCH = 100;
  for (let from = 0; from < count; from += BATCH) {
    const rows: NewActivityRow[] = [];
    const points: { activity_id: string; points: Uint8Array }[] = [];
    const splits: Parameters<typeof insertSplitRows>[1] = [];
    for (let i = from; i < Math.min(count, from + BATCH); i++) {
      const fixes = track(i);
      // Five padded digits keep the ids in numeric order when sorted as text: index 42 ends in
      // 00042, before 00100.
      const id = `${player.id}-${i.toString().padStart(5, '0')}`;
      const cleaned = cleanTrack(fixes, 'run');
      rows.push({
        id,
        player_id: player.id,
        mode: 'run',
        source: 'recorded',
        started_at: fixes[0]!.ts,
        points_hash: `hash-${id}`,
        ...derivedColumns(cleaned, NOW),
        processed_at: NOW,
        created_at: NOW,
      });
      // The raw fixes are stored, while the derived columns and the splits come from the cleaned
      // track.
      points.push({ activity_id: id, points: encodePointBlob(fixes) });
      for (const split of computeSplits(cleaned)) splits.push({ activityId: id, split });
    }
    // A batch commits as a whole, so 10,000 activities make 100 transactions. The activity rows go
    // in first because the points and splits refer to their ids.
    await t.app.db.transaction().execute(async (trx) => {
      await trx.insertInto('activities').values(rows).execute();
      await trx.insertInto('activity_points').values(points).execute();
      await insertSplitRows(trx, splits);
    });
  }
}

async function insertSplitRows(
  db: TestApp['app']['db'],
  splits: { activityId: string; split: ReturnType<typeof computeSplits>[number] }[],
) {
  // Kysely binds each value as a parameter, and databases cap the parameters of one statement. 500
  // rows of six columns bind 3,000; a batch of 100 one-hour runs has 1,000 splits and so takes two
  // inserts. An empty list inserts nothing.
  for (let i = 0; i < splits.length; i += 500) {
    await db
      .insertInto('splits')
      .values(
        splits.slice(i, i + 500).map(({ activityId, split }) => ({
          activity_id: activityId,
          split_index: split.index,
          distance_m: split.distanceM,
          duration_s: split.durationS,
          elevation_gain_m: split.elevationGainM,
          elevation_loss_m: split.elevationLossM,
        })),
      )
      .execute();
  }
}

describe.each(ENGINES)('the data export on %s', (engine) => {
  let t: TestApp;
  let player: TestPlayer;

  beforeAll(async () => {
    t = await startTestApp(engine, { now: NOW, env: { LOG_LEVEL: 'warn' } });
    player = await createTestPlayer(t.app);
    // One hour at 3 m/s, a fix a second, with heights: 3,600 fixes and 10 splits each.
    const hour = zigzagRun(1, NOW);
    await fillActivities(t, player, {
      count: EXPORT_ACTIVITIES,
      // The one generated hour is copied and moved back two hours per activity, so an hour lies
      // between neighbouring runs and no two share a start. The heights repeat every 50 fixes from
      // 20.0 to 24.9 m, shifted by i, so neighbouring tracks differ.
      track: (i) =>
        hour.map((fix, n) => ({
          ...fix,
          ts: fix.ts - (i + 1) * 2 * HOUR,
          elevation: 20 + ((n + i) % 50) / 10,
        })),
    });
    await t.app.listen({ port: 0, host: '127.0.0.1' });
  }, 900_000);

  afterAll(async () => t?.close());

  test('1,000 one-hour activities, streamed', async () => {
    const { port } = t.app.server.address() as AddressInfo;
    // Garbage left from filling the tables would raise the baseline and hide growth during the
    // download, so it is collected first. The client runs in this same process, so its memory
    // counts too.
    collectGarbage();
    const baseline = process.memoryUsage().rss;
    let peak = baseline;
    const sampler = setInterval(() => {
      peak = Math.max(peak, process.memoryUsage().rss);
    }, 10);
    const started = performance.now();
    const res = await fetch(`http://127.0.0.1:${port}/profile/export`, {
      headers: player.headers,
    });
    if (res.status !== 200) throw new Error(`export answered ${res.status}`);
    let bytes = 0;
    // Only the length of a chunk is kept; collecting the chunks would add the whole archive to the
    // measured memory.
    for await (const chunk of res.body!) bytes += (chunk as Uint8Array).byteLength;
    const seconds = (performance.now() - started) / 1000;
    clearInterval(sampler);
    // Takes one last reading by hand, since growth after the timer's final tick would otherwise be
    // missed.
    peak = Math.max(peak, process.memoryUsage().rss);
    const growthMb = (peak - baseline) / MB;
    printBars(`${engine}: data export of ${EXPORT_ACTIVITIES} one-hour activities`, [
      { measure: 'archive size (MB)', value: bytes / MB, bar: '', met: true },
      { measure: 'download time (s)', value: seconds, bar: '', met: true },
      {
        measure: 'memory growth while streaming, RSS (MB)',
        value: growthMb,
        bar: '< 50',
        met: growthMb < 50,
      },
    ]);
  });
});

describe('deleting a player with 10,000 activities on sqlite', () => {
  let t: TestApp;
  let player: TestPlayer;
  let rival: TestPlayer;

  beforeAll(async () => {
    t = await startTestApp('sqlite', { now: NOW, env: { LOG_LEVEL: 'warn' } });
    player = await createTestPlayer(t.app);
    rival = await createTestPlayer(t.app);
    // 20 minutes at 3 m/s, a fix every 5 s: 3.6 km and 4 splits each.
    const run = straightTrack({ startTs: NOW, count: 240, intervalS: 5 });
    await fillActivities(t, player, {
      count: DELETED_ACTIVITIES,
      track: (i) => run.map((fix) => ({ ...fix, ts: fix.ts - (i + 1) * 3 * HOUR })),
    });
    // The neighbourhood is theirs and a rival's, with steals both ways.
    const cells = cellsWithin(cellAt(HAMBURG, 7), 1).flatMap((cell) => childCells(cell, 10));
    await holdCells(t.app.db, player.id, cells.slice(0, 2000), { claimedAt: NOW - HOUR });
    await holdCells(t.app.db, rival.id, cells.slice(2000, 4000), { claimedAt: NOW - HOUR });
    for (let i = 0; i < 1000; i++) {
      // Even i moves a cell from the player to the rival and odd i the reverse, 500 each way, so
      // the deletion meets the player on both sides of a steal.
      const [from, to] = i % 2 === 0 ? [player, rival] : [rival, player];
      await t.app.db
        .insertInto('steals')
        .values({
          id: `steal-${i}`,
          activity_id: `${to.id}-00000`,
          from_player_id: from.id,
          to_player_id: to.id,
          h3_cell: cells[i]!,
          mode: 'run',
          region6: 'region',
          created_at: NOW - HOUR,
        })
        .execute();
    }
    // SQLite's planner works from the statistics that ANALYZE gathers, so it runs once all rows
    // are in; earlier it would describe emptier tables.
    await sql`analyze`.execute(t.app.db);
  }, 900_000);

  afterAll(async () => t?.close());

  test('DELETE /profile', async () => {
    const started = performance.now();
    const res = await t.app.inject({ method: 'DELETE', url: '/profile', headers: player.headers });
    const ms = performance.now() - started;
    if (res.statusCode !== 200) throw new Error(`deletion answered ${res.statusCode}: ${res.body}`);
    const left = await t.app.db
      .selectFrom('activities')
      .select((eb) => eb.fn.countAll<number>().as('n'))
      .executeTakeFirstOrThrow();
    // The count covers all players, and zero is still right because the rival stored no
    // activities.
    if (Number(left.n) !== 0) throw new Error(`${left.n} activities left after the deletion`);
    printBars('sqlite: deleting a player with 10,000 activities', [
      { measure: 'DELETE /profile (ms)', value: ms, bar: '< 2000', met: ms < 2000 },
    ]);
  });
});
