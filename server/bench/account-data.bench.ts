import type { ChildProcess } from 'node:child_process';
import { mkdtempSync, readFileSync, rmSync, writeFileSync } from 'node:fs';
import { tmpdir } from 'node:os';
import path from 'node:path';
import { sql, type Kysely } from 'kysely';
import { afterAll, beforeAll, describe, test } from 'vitest';
import { toSplitRow } from '../src/activities/activity.repository.js';
import type { NewActivityRow } from '../src/activities/activity.table.js';
import { cleanTrack } from '../src/activities/cleaned-track.js';
import { encodePointBlob } from '../src/activities/point-codec.js';
import { computeSplits } from '../src/activities/splits.js';
import { derivedColumns } from '../src/activities/prepared-activity.js';
import { createSession } from '../src/auth/session.repository.js';
import { openDatabase } from '../src/database/database.js';
import { migrateToLatest } from '../src/database/migrate.js';
import type { Database } from '../src/database/schema.js';
import { cellAt, cellsWithin, childCells } from '../src/geo/h3.js';
import { percentile, printBars } from '../src/test/bench-report.js';
import { startServer, stopServer } from '../src/test/server-process.js';
import { holdCells } from '../src/test/held-cells.js';
import { createTestPlayer, type TestPlayer } from '../src/test/players.js';
import { createThrowawayDatabase } from '../src/test/throwaway-database.js';
import { ENGINES, startTestApp, type TestApp } from '../src/test/test-app.js';
import { HAMBURG, straightTrack, zigzagRun } from '../src/test/tracks.js';

// The data export of a player with 1,000 one-hour runs from a built server in its own
// process (`npm run build` first), downloaded twice over HTTP by a client that reads and
// drops it: the server's peak resident memory during each download (the kernel's VmHWM,
// reset before it) may exceed its level before by under 50 MB, against a larger archive.
// And the deletion of a player with 10,000 activities, their splits, 2,000 cells and
// steals with a rival: under 2 s on SQLite.

const NOW = Date.UTC(2026, 11, 23, 12);
const HOUR = 3_600_000;
const MB = 1024 * 1024;
const EXPORT_ACTIVITIES = 1000;
const DELETED_ACTIVITIES = 10_000;

type Fill = { track: (i: number) => ReturnType<typeof straightTrack>; count: number };

/** Stores the player's activities as uploads and processing would, without the routes. */
async function fillActivities(db: Kysely<Database>, playerId: string, { track, count }: Fill) {
  const BATCH = 100;
  for (let from = 0; from < count; from += BATCH) {
    const rows: NewActivityRow[] = [];
    const points: { activity_id: string; points: Uint8Array }[] = [];
    const splits: Parameters<typeof insertSplitRows>[1] = [];
    for (let i = from; i < Math.min(count, from + BATCH); i++) {
      const fixes = track(i);
      const id = `${playerId}-${i.toString().padStart(5, '0')}`;
      const cleaned = cleanTrack(fixes, 'run');
      rows.push({
        id,
        player_id: playerId,
        mode: 'run',
        source: 'recorded',
        started_at: fixes[0]!.ts,
        points_hash: `hash-${id}`,
        ...derivedColumns(cleaned, NOW),
        processed_at: NOW,
        created_at: NOW,
      });
      points.push({ activity_id: id, points: encodePointBlob(fixes) });
      for (const split of computeSplits(cleaned)) splits.push({ activityId: id, split });
    }
    await db.transaction().execute(async (trx) => {
      await trx.insertInto('activities').values(rows).execute();
      await trx.insertInto('activity_points').values(points).execute();
      await insertSplitRows(trx, splits);
    });
  }
}

async function insertSplitRows(
  db: Kysely<Database>,
  splits: { activityId: string; split: ReturnType<typeof computeSplits>[number] }[],
) {
  for (let i = 0; i < splits.length; i += 500) {
    await db
      .insertInto('splits')
      .values(
        splits.slice(i, i + 500).map(({ activityId, split }) => toSplitRow(activityId, split)),
      )
      .execute();
  }
}

describe.each(ENGINES)('the data export on %s', (engine) => {
  let server: ChildProcess;
  let token: string;
  let cleanUp: () => Promise<void>;
  // Away from the ports other benchmarks and the machine's other servers use.
  const port = 41_000 + Math.floor(Math.random() * 4000) * 2 + (engine === 'sqlite' ? 0 : 1);

  beforeAll(async () => {
    const dataDir = mkdtempSync(path.join(tmpdir(), 'kelvara-bench-'));
    const throwaway =
      engine === 'postgres'
        ? await createThrowawayDatabase(process.env['TEST_DATABASE_URL']!)
        : undefined;
    const databaseUrl = throwaway?.url;
    // Filled before the server starts: a SQLite store admits one process at a time.
    const { db } = openDatabase({ databaseUrl, dataDir });
    await migrateToLatest(db);
    const playerId = 'exporting-player';
    await db
      .insertInto('players')
      .values({
        id: playerId,
        email: 'export@bench.kelvara',
        display_name: 'Exporter',
        color: '#3b82f6',
        google_subject: null,
        created_at: NOW,
      })
      .execute();
    // The server reads sessions on its own clock, the real one.
    token = await createSession(db, playerId, Date.now());
    // One hour at 3 m/s, a fix a second, with heights: 3,600 fixes and 10 splits each.
    const hour = zigzagRun(1, NOW);
    await fillActivities(db, playerId, {
      count: EXPORT_ACTIVITIES,
      track: (i) =>
        hour.map((fix, n) => ({
          ...fix,
          ts: fix.ts - (i + 1) * 2 * HOUR,
          elevation: 20 + ((n + i) % 50) / 10,
        })),
    });
    await db.destroy();
    server = await startServer({ databaseUrl, dataDir, port });
    cleanUp = async () => {
      await stopServer(server);
      await throwaway?.drop();
      rmSync(dataDir, { recursive: true, force: true });
    };
  }, 900_000);

  afterAll(async () => cleanUp?.());

  test('1,000 one-hour activities, streamed', async () => {
    const pid = server.pid!;
    const download = async () => {
      const before = residentMb(pid, 'VmRSS');
      // The peak the kernel keeps for the process starts again from here.
      writeFileSync(`/proc/${pid}/clear_refs`, '5');
      const started = performance.now();
      const res = await fetch(`http://127.0.0.1:${port}/profile/export`, {
        headers: { authorization: `Bearer ${token}` },
      });
      if (res.status !== 200) throw new Error(`export answered ${res.status}`);
      // Meanwhile another client asks for /health every 100 ms: the export must leave
      // the server free to answer.
      const healthMs: number[] = [];
      let reading = true;
      const asking = (async () => {
        while (reading) {
          const asked = performance.now();
          const health = await fetch(`http://127.0.0.1:${port}/health`);
          await health.arrayBuffer();
          healthMs.push(performance.now() - asked);
          await new Promise((resolve) => setTimeout(resolve, 100));
        }
      })();
      let bytes = 0;
      for await (const chunk of res.body!) bytes += (chunk as Uint8Array).byteLength;
      const seconds = (performance.now() - started) / 1000;
      reading = false;
      await asking;
      return {
        before,
        bytes,
        seconds,
        growthMb: residentMb(pid, 'VmHWM') - before,
        healthP99: percentile(healthMs, 0.99),
      };
    };
    // A fresh server's heap grows to the size that so much work asks for, once; the
    // second download shows what an export costs a server that has run a while.
    const first = await download();
    const second = await download();
    printBars(`${engine}: data export of ${EXPORT_ACTIVITIES} one-hour activities`, [
      { measure: 'archive size (MB)', value: second.bytes / MB, bar: '', met: true },
      { measure: 'download time (s)', value: second.seconds, bar: '', met: true },
      {
        measure: 'GET /health meanwhile, p99 (ms)',
        value: second.healthP99,
        bar: 'for reference',
        met: true,
      },
      { measure: "server's resident memory before (MB)", value: first.before, bar: '', met: true },
      {
        measure: 'peak growth, first export of a new server (MB)',
        value: first.growthMb,
        bar: '< 50',
        met: first.growthMb < 50,
      },
      {
        measure: 'peak growth, the next export (MB)',
        value: second.growthMb,
        bar: '< 50',
        met: second.growthMb < 50,
      },
    ]);
  });
});

/** A figure of the process's memory from /proc, in MB: VmRSS now, VmHWM its peak. */
function residentMb(pid: number, field: 'VmRSS' | 'VmHWM'): number {
  const status = readFileSync(`/proc/${pid}/status`, 'utf8');
  const kb = new RegExp(`^${field}:\\s+(\\d+) kB`, 'm').exec(status)?.[1];
  if (kb === undefined) throw new Error(`/proc/${pid}/status has no ${field}`);
  return Number(kb) / 1024;
}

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
    await fillActivities(t.app.db, player.id, {
      count: DELETED_ACTIVITIES,
      track: (i) => run.map((fix) => ({ ...fix, ts: fix.ts - (i + 1) * 3 * HOUR })),
    });
    // The neighbourhood is theirs and a rival's, with steals both ways.
    const cells = cellsWithin(cellAt(HAMBURG, 7), 1).flatMap((cell) => childCells(cell, 10));
    await holdCells(t.app, player.id, cells.slice(0, 2000), { claimedAt: NOW - HOUR });
    await holdCells(t.app, rival.id, cells.slice(2000, 4000), { claimedAt: NOW - HOUR });
    for (let i = 0; i < 1000; i++) {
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
    if (Number(left.n) !== 0) throw new Error(`${left.n} activities left after the deletion`);
    printBars('sqlite: deleting a player with 10,000 activities', [
      { measure: 'DELETE /profile (ms)', value: ms, bar: '< 2000', met: ms < 2000 },
    ]);
  });
});
