import { execFileSync, type ChildProcess } from 'node:child_process';
import { randomBytes } from 'node:crypto';
import { mkdtempSync, readdirSync, readFileSync, rmSync, writeFileSync } from 'node:fs';
import { createRequire } from 'node:module';
import http from 'node:http';
import { tmpdir } from 'node:os';
import path from 'node:path';
import { pathToFileURL } from 'node:url';
import { gzipSync } from 'node:zlib';
import { CELL_RESOLUTION, type Fix } from '@kelvara/contract';
import { test } from 'vitest';
import { createSession } from '../src/auth/session.repository.js';
import { openDatabase, type DatabaseHandle } from '../src/database/database.js';
import { migrateToLatest } from '../src/database/migrate.js';
import { newPlayerId } from '../src/players/players.js';
import { printBars } from '../src/test/bench-report.js';
import { expectClaimedState, runCrossings, type ProcessedRun } from '../src/test/claimed-state.js';
import { MAIN, startServer, stopServer } from '../src/test/server-process.js';
import { createThrowawayDatabase } from '../src/test/throwaway-database.js';
import { zigzagRun } from '../src/test/tracks.js';
import { activityUpload } from '../src/test/uploads.js';

// 1-hour runs uploaded (gzip JSON) and processed through real server processes: on
// SQLite, one process beside the bare H3 work of the same tracks; on a throwaway
// PostgreSQL database, one process, four workers on one port, and two processes on one
// database. Players start within a few kilometres of each other, so they share a few
// regions and many cells, as at a city's morning peak. Needs the built server (`npm run
// build`); the PostgreSQL part needs TEST_DATABASE_URL, in whose cluster the benchmark
// creates and drops databases of its own.

const BASE_URL = process.env['TEST_DATABASE_URL'];
const CONCURRENCY = 64;
const PLAYERS = 256;
// A worker warms up on the activities it serves (see the SQLite test below): with 64 in
// all, each of four workers had served 16, a quarter of what one process had, and paid
// for more of its compiling in the timed activities.
const WARMUP = 640;
const TIMED = 640;
const FIRST_PORT = 39_600;
const ROUNDS = 2;

interface Job {
  player: number;
  body: Buffer;
  points: Fix[];
  crossings: Map<string, number>;
}

interface Scenario {
  name: string;
  /** The WORKERS setting of each server process. */
  processes: number[];
}

interface Outcome {
  perSecond: number;
  p95Ms: number;
  failures: number;
  consistent: boolean;
  /** CPU of every server process (workers included) over the timed activities, per activity. */
  cpuMsPerActivity: number;
}

test.skipIf(!BASE_URL)(
  'upload and processing of 1 h runs through server processes on PostgreSQL',
  async () => {
    const jobs = makeJobs(WARMUP + TIMED);
    const scenarios: Scenario[] = [
      ...(process.env['ONLY4'] ? [] : [{ name: 'WORKERS=1', processes: [1] }]),
      { name: 'WORKERS=4', processes: [4] },
      { name: 'two processes, one database', processes: [1, 1] },
    ];
    // The machine may be shared: every scenario runs in each round, and its best round counts.
    const outcomes = new Map<string, Outcome>();
    for (let round = 1; round <= ROUNDS; round++) {
      for (const scenario of scenarios) {
        const outcome = await runScenario(scenario, jobs);
        const best = outcomes.get(scenario.name);
        console.log(
          `round ${round}, ${scenario.name}: ${outcome.perSecond.toFixed(1)} activities/s, p95 ${outcome.p95Ms.toFixed(0)} ms, ${outcome.cpuMsPerActivity.toFixed(1)} ms server CPU per activity, ${outcome.failures} failed`,
        );
        outcomes.set(scenario.name, {
          ...(best && best.perSecond > outcome.perSecond ? best : outcome),
          failures: outcome.failures + (best?.failures ?? 0),
          consistent: outcome.consistent && (best?.consistent ?? true),
        });
      }
    }

    // ONLY4=1 leaves out WORKERS=1, and with it the ratios to it.
    const one = outcomes.get('WORKERS=1');
    const four = outcomes.get('WORKERS=4')!;
    const two = outcomes.get('two processes, one database')!;
    const rows = [...outcomes].flatMap(([name, outcome]) => [
      // The 3x bar stands once, on the ratio below.
      { measure: `${name}: activities/s`, value: outcome.perSecond, bar: '', met: true },
      { measure: `${name}: p95 upload+process (ms)`, value: outcome.p95Ms, bar: '', met: true },
      {
        measure: `${name}: server CPU per activity (ms)`,
        value: outcome.cpuMsPerActivity,
        bar: '',
        met: true,
      },
      {
        measure: `${name}: failed requests (all rounds)`,
        value: outcome.failures,
        bar: '0',
        met: outcome.failures === 0,
      },
      {
        measure: `${name}: end state as the rules say (1 = yes)`,
        value: outcome.consistent ? 1 : 0,
        bar: '1',
        met: outcome.consistent,
      },
    ]);
    if (one) {
      rows.push({
        measure: 'WORKERS=4 / WORKERS=1',
        value: four.perSecond / one.perSecond,
        bar: '>= 3',
        met: four.perSecond >= 3 * one.perSecond,
      });
      rows.push({
        measure: 'two processes / WORKERS=1',
        value: two.perSecond / one.perSecond,
        bar: '',
        met: true,
      });
    }
    printBars(
      `upload + processing of 1 h runs (3,600 fixes, gzip JSON), ${CONCURRENCY} clients, ${TIMED} timed activities, best of ${ROUNDS} rounds, PostgreSQL`,
      rows,
    );
  },
);

const SQLITE_CONCURRENCY = 8;
// V8 goes on compiling the request path for the first several hundred activities of a
// server's life: over activities 33 to 352 its compilers took about 1 ms of CPU an
// activity, and they settle at about 600. The bar is taken on activities a server makes
// once warm, as the floor is; a fresh server's first activities are reported beside it.
const SQLITE_FIRST = 32;
const SQLITE_WARMUP = 960;
const SQLITE_TIMED = 320;
const SQLITE_PORT = FIRST_PORT + 10;
const FLOOR_TRACKS = 64;
const FLOOR_PASSES = 10;
const PER_CORE_BAR = 0.4;

interface SqliteRound {
  perSecond: number;
  p95Ms: number;
  failures: number;
  consistent: boolean;
  /** Server CPU per activity, all threads, and by kind of thread. */
  cpuMsPerActivity: number;
  /** The same, over a fresh server's activities after its first few. */
  freshCpuMsPerActivity: number;
  byThread: Map<string, number>;
}

test('upload and processing of 1 h runs through one server process on SQLite, against the H3 floor', async () => {
  const jobs = makeJobs(SQLITE_WARMUP + SQLITE_TIMED);
  // The floor of the same tracks, once warm: what one core could do at best. CPU time,
  // as for the server. The machine may be shared and its speed drifts: the floor is
  // taken before and after the server's rounds, and its best pass counts, as the
  // server's best round does.
  const tracks = jobs.slice(SQLITE_WARMUP, SQLITE_WARMUP + FLOOR_TRACKS).map((job) => job.points);
  let floorMsPerActivity = floorPass(tracks);
  const rounds: SqliteRound[] = [];
  for (let round = 1; round <= ROUNDS; round++) {
    const outcome = await runSqliteRound(jobs);
    console.log(
      `round ${round}, SQLite: ${outcome.cpuMsPerActivity.toFixed(1)} ms CPU per activity, ${outcome.perSecond.toFixed(1)} activities/s (fresh server: ${outcome.freshCpuMsPerActivity.toFixed(1)} ms)`,
    );
    rounds.push(outcome);
  }
  floorMsPerActivity = Math.min(floorMsPerActivity, floorPass(tracks));
  const best = rounds.reduce((a, b) => (b.cpuMsPerActivity < a.cpuMsPerActivity ? b : a));
  const freshest = rounds.reduce((a, b) =>
    b.freshCpuMsPerActivity < a.freshCpuMsPerActivity ? b : a,
  );
  const failures = rounds.reduce((sum, r) => sum + r.failures, 0);
  const consistent = rounds.every((r) => r.consistent);
  const share = floorMsPerActivity / best.cpuMsPerActivity;
  printBars(
    `upload + processing of 1 h runs (3,600 fixes, gzip JSON), ${SQLITE_CONCURRENCY} clients, ${SQLITE_TIMED} timed activities after ${SQLITE_WARMUP}, one process, SQLite, best of ${ROUNDS} rounds`,
    [
      { measure: 'activities/s', value: best.perSecond, bar: '', met: true },
      { measure: 'p95 upload+process (ms)', value: best.p95Ms, bar: '', met: true },
      { measure: 'server CPU per activity (ms)', value: best.cpuMsPerActivity, bar: '', met: true },
      ...[...best.byThread].map(([thread, ms]) => ({
        measure: `  of it ${thread}`,
        value: ms,
        bar: '',
        met: true,
      })),
      {
        measure: 'activities per CPU-second (per core)',
        value: 1000 / best.cpuMsPerActivity,
        bar: '',
        met: true,
      },
      {
        measure: `fresh server, activities ${SQLITE_FIRST + 1} to ${SQLITE_FIRST + SQLITE_TIMED}: CPU per activity (ms)`,
        value: freshest.freshCpuMsPerActivity,
        bar: '',
        met: true,
      },
      {
        measure: '  its per core / floor',
        value: floorMsPerActivity / freshest.freshCpuMsPerActivity,
        bar: '',
        met: true,
      },
      { measure: 'bare H3 floor per activity (ms)', value: floorMsPerActivity, bar: '', met: true },
      {
        measure: 'floor activities per CPU-second',
        value: 1000 / floorMsPerActivity,
        bar: '',
        met: true,
      },
      {
        measure: 'per core / floor',
        value: share,
        bar: `>= ${PER_CORE_BAR}`,
        met: share >= PER_CORE_BAR,
      },
      { measure: 'failed requests (all rounds)', value: failures, bar: '0', met: failures === 0 },
      {
        measure: 'end state as the rules say (1 = yes)',
        value: consistent ? 1 : 0,
        bar: '1',
        met: consistent,
      },
    ],
  );
});

/**
 * The floor's work, the bare H3 calls that `h3Floor` makes, run by the H3 module the built
 * server loads, in a plain Node process as the server runs: in this process every call
 * between modules goes through the test runner's module wrappers, which made the floor a
 * third slower than the server's H3.
 */
const FLOOR_SCRIPT = `
const [h3Module, tracksFile, passes, resolution] = process.argv.slice(1);
const { latLngToCell, gridPathCells } = await import(h3Module);
const { readFileSync } = await import('node:fs');
const tracks = JSON.parse(readFileSync(tracksFile, 'utf8'));
let best = Infinity;
for (let pass = 0; pass < Number(passes); pass++) {
  const started = process.threadCpuUsage();
  for (const points of tracks) {
    let previous = '';
    for (const point of points) {
      const cell = latLngToCell(point.lat, point.lng, Number(resolution));
      if (previous !== '' && cell !== previous) gridPathCells(previous, cell);
      previous = cell;
    }
  }
  const used = process.threadCpuUsage(started);
  best = Math.min(best, (used.user + used.system) / 1000 / tracks.length);
}
process.stdout.write(String(best));
`;

/** The best of the floor's passes over the tracks, in CPU milliseconds per track. */
function floorPass(tracks: readonly Fix[][]): number {
  const dir = mkdtempSync(path.join(tmpdir(), 'kelvara-floor-'));
  try {
    const tracksFile = path.join(dir, 'tracks.json');
    writeFileSync(tracksFile, JSON.stringify(tracks));
    const h3Module = pathToFileURL(createRequire(MAIN).resolve('h3-js')).href;
    const out = execFileSync(
      process.execPath,
      [
        '--input-type=module',
        '-e',
        FLOOR_SCRIPT,
        h3Module,
        tracksFile,
        String(FLOOR_PASSES),
        String(CELL_RESOLUTION),
      ],
      { encoding: 'utf8' },
    );
    return Number(out);
  } finally {
    rmSync(dir, { recursive: true, force: true });
  }
}

/** One server process on a fresh SQLite file: warm-up, then the timed uploads. */
async function runSqliteRound(jobs: Job[]): Promise<SqliteRound> {
  const dataDir = mkdtempSync(path.join(tmpdir(), 'kelvara-bench-'));
  // A SQLite store admits one process at a time: the players are made before the server
  // starts, and the end state is read after it stops.
  const { ids, tokens } = await withStore(dataDir, async (db) => {
    await migrateToLatest(db);
    return createPlayers(db);
  });
  try {
    const server = await startServer({
      databaseUrl: undefined,
      dataDir,
      port: SQLITE_PORT,
      workers: 1,
    });
    let round: Omit<SqliteRound, 'consistent'>;
    try {
      const send = makeSender([SQLITE_PORT], tokens);
      const first = await drive(jobs.slice(0, SQLITE_FIRST), send, SQLITE_CONCURRENCY);
      const freshBefore = processCpuMs(server.pid!);
      const fresh = await drive(
        jobs.slice(SQLITE_FIRST, SQLITE_FIRST + SQLITE_TIMED),
        send,
        SQLITE_CONCURRENCY,
      );
      const freshCpuMs = processCpuMs(server.pid!) - freshBefore;
      const rest = await drive(
        jobs.slice(SQLITE_FIRST + SQLITE_TIMED, SQLITE_WARMUP),
        send,
        SQLITE_CONCURRENCY,
      );
      const before = threadCpuMs(server.pid!);
      const cpuBefore = processCpuMs(server.pid!);
      const timed = await drive(jobs.slice(SQLITE_WARMUP), send, SQLITE_CONCURRENCY);
      const cpuMs = processCpuMs(server.pid!) - cpuBefore;
      const byThread = new Map<string, number>();
      for (const [thread, { kind, ms }] of threadCpuMs(server.pid!)) {
        const used = ms - (before.get(thread)?.ms ?? 0);
        if (used > 0) byThread.set(kind, (byThread.get(kind) ?? 0) + used / SQLITE_TIMED);
      }
      round = {
        ...timed,
        // A request that failed while the server warmed up counts as much as a timed one.
        failures: first.failures + fresh.failures + rest.failures + timed.failures,
        cpuMsPerActivity: cpuMs / SQLITE_TIMED,
        freshCpuMsPerActivity: freshCpuMs / SQLITE_TIMED,
        byThread,
      };
    } finally {
      await stopServer(server);
    }
    const consistent = await withStore(dataDir, (db) => endsAsTheRulesSay(db, ids, jobs, 'SQLite'));
    return { ...round, consistent };
  } finally {
    rmSync(dataDir, { recursive: true, force: true });
  }
}

/** Runs the work on the SQLite store in the folder, open for it alone. */
async function withStore<T>(
  dataDir: string,
  work: (db: DatabaseHandle['db']) => Promise<T>,
): Promise<T> {
  const { db } = openDatabase({ databaseUrl: undefined, dataDir });
  try {
    return await work(db);
  } finally {
    await db.destroy();
  }
}

/**
 * CPU time, user and system, in milliseconds, of each live thread of a process so far,
 * with its kind: the main thread, V8's helpers (the collector, the compilers), the libuv
 * pool (here zlib) (Linux). The process's own figure also holds threads that ended.
 */
function threadCpuMs(pid: number): Map<string, { kind: string; ms: number }> {
  const threads = new Map<string, { kind: string; ms: number }>();
  for (const thread of readdirSync(`/proc/${pid}/task`)) {
    const { name, ms } = readStat(`/proc/${pid}/task/${thread}/stat`);
    const kind =
      thread === String(pid)
        ? 'main thread'
        : name.startsWith('V8')
          ? 'V8 helper threads'
          : name.startsWith('libuv')
            ? 'libuv pool (zlib)'
            : 'other threads';
    threads.set(thread, { kind, ms });
  }
  return threads;
}

/** CPU time the process has used so far, user and system, in milliseconds (Linux). */
function processCpuMs(pid: number): number {
  return readStat(`/proc/${pid}/stat`).ms;
}

/** CPU time of the process and of its live child processes (a server's workers), as `processCpuMs`. */
function treeCpuMs(pid: number): number {
  let ms = processCpuMs(pid);
  for (const thread of readdirSync(`/proc/${pid}/task`)) {
    const children = readFileSync(`/proc/${pid}/task/${thread}/children`, 'utf8').trim();
    for (const child of children ? children.split(' ') : []) ms += treeCpuMs(Number(child));
  }
  return ms;
}

/** The name and the CPU time, user and system, in milliseconds, of a process's or thread's stat file. */
function readStat(file: string): { name: string; ms: number } {
  const stat = readFileSync(file, 'utf8');
  // The name may hold spaces; the fields after it start at its closing parenthesis.
  const close = stat.lastIndexOf(')');
  const fields = stat.slice(close + 2).split(' ');
  const ticksPerSecond = 100;
  return {
    name: stat.slice(stat.indexOf('(') + 1, close),
    ms: ((Number(fields[11]) + Number(fields[12])) * 1000) / ticksPerSecond,
  };
}

/** The uploads, every one distinct, with the cells each will cross. */
function makeJobs(count: number): Job[] {
  const now = Date.now();
  return Array.from({ length: count }, (_, i) => {
    const player = i % PLAYERS;
    // Sixteen lanes 330 m apart, in four groups 3 km apart; no two crossings share a
    // millisecond, so the rules leave every cell one winner.
    const dLat = (player % 16) * 0.003;
    const dLng = (Math.floor(player / 16) % 4) * 0.05;
    const points: Fix[] = zigzagRun(1, now - 2 * 3_600_000 - i * 1237).map((p) => ({
      ...p,
      lat: p.lat + dLat,
      lng: p.lng + dLng,
    }));
    const body = gzipSync(JSON.stringify(activityUpload(points)));
    return { player, body, points, crossings: runCrossings(points) };
  });
}

async function runScenario(scenario: Scenario, jobs: Job[]): Promise<Outcome> {
  const throwaway = await createThrowawayDatabase(BASE_URL!);
  const databaseUrl = throwaway.url;
  const dataDir = mkdtempSync(path.join(tmpdir(), 'kelvara-bench-'));
  const servers: ChildProcess[] = [];
  try {
    const ports: number[] = [];
    for (const [i, workers] of scenario.processes.entries()) {
      const port = FIRST_PORT + i;
      servers.push(await startServer({ databaseUrl, dataDir, port, workers }));
      ports.push(port);
    }
    const { db } = openDatabase({ databaseUrl, dataDir });
    try {
      const { ids, tokens } = await createPlayers(db);
      const send = makeSender(ports, tokens);
      const warmup = await drive(jobs.slice(0, WARMUP), send, CONCURRENCY);
      const serverCpuMs = () => servers.reduce((sum, server) => sum + treeCpuMs(server.pid!), 0);
      const cpuBefore = serverCpuMs();
      const timed = await drive(jobs.slice(WARMUP), send, CONCURRENCY);
      const cpuMs = serverCpuMs() - cpuBefore;
      return {
        ...timed,
        cpuMsPerActivity: cpuMs / (jobs.length - WARMUP),
        failures: warmup.failures + timed.failures,
        consistent: await endsAsTheRulesSay(db, ids, jobs, scenario.name),
      };
    } finally {
      await db.destroy();
    }
  } finally {
    await Promise.all(servers.map(stopServer));
    await throwaway.drop();
    rmSync(dataDir, { recursive: true, force: true });
  }
}

/** Players with a session each, as the server's own sign-in leaves them. */
async function createPlayers(
  db: DatabaseHandle['db'],
): Promise<{ ids: string[]; tokens: string[] }> {
  const ids: string[] = [];
  const tokens: string[] = [];
  const now = Date.now();
  for (let p = 0; p < PLAYERS; p++) {
    const id = newPlayerId();
    await db
      .insertInto('players')
      .values({
        id,
        email: `${id.toLowerCase()}@bench.kelvara`,
        display_name: `Runner ${p}`,
        color: `#${randomBytes(3).toString('hex')}`,
        google_subject: null,
        created_at: now,
      })
      .execute();
    ids.push(id);
    tokens.push(await createSession(db, id, now));
  }
  return { ids, tokens };
}

async function endsAsTheRulesSay(
  db: DatabaseHandle['db'],
  ids: string[],
  jobs: Job[],
  name: string,
): Promise<boolean> {
  const runs: ProcessedRun[] = jobs.map((job) => ({
    playerId: ids[job.player]!,
    crossings: job.crossings,
  }));
  try {
    await expectClaimedState(db, runs);
    return true;
  } catch (error) {
    console.error(`${name}: end state differs from the rules`, error);
    return false;
  }
}

type Send = (job: Job, index: number) => Promise<boolean>;

// Plain node:http with kept-alive connections: fetch costs the client a core at these rates.
const agent = new http.Agent({ keepAlive: true, maxSockets: CONCURRENCY });

function post(
  url: string,
  headers: http.OutgoingHttpHeaders,
  body?: Uint8Array,
): Promise<{ status: number; text: string }> {
  return new Promise((resolve, reject) => {
    const request = http.request(
      url,
      { method: 'POST', agent, headers: { ...headers, 'content-length': body?.length ?? 0 } },
      (response) => {
        const chunks: Buffer[] = [];
        response.on('data', (chunk: Buffer) => chunks.push(chunk));
        response.on('end', () =>
          resolve({ status: response.statusCode ?? 0, text: Buffer.concat(chunks).toString() }),
        );
        response.on('error', reject);
      },
    );
    request.on('error', reject);
    request.end(body);
  });
}

/** Uploads and processes one job through one of the servers; false unless both answered 200. */
function makeSender(ports: number[], tokens: string[]): Send {
  return async (job, index) => {
    const base = `http://127.0.0.1:${ports[index % ports.length]}`;
    const headers = {
      authorization: `Bearer ${tokens[job.player]}`,
      // Behind the proxy each player comes from an address of their own.
      'x-forwarded-for': `10.${job.player >> 8}.${job.player & 255}.1`,
    };
    const created = await post(
      `${base}/activities`,
      { ...headers, 'content-type': 'application/json', 'content-encoding': 'gzip' },
      job.body,
    );
    const id = created.status === 200 ? (JSON.parse(created.text).data?.id as string) : undefined;
    if (!id) {
      console.error(`upload answered ${created.status}: ${created.text}`);
      return false;
    }
    const processed = await post(`${base}/activities/${id}/process`, headers);
    if (processed.status !== 200) {
      console.error(`processing answered ${processed.status}: ${processed.text}`);
    }
    return processed.status === 200;
  };
}

async function drive(
  jobs: Job[],
  send: Send,
  concurrency: number,
): Promise<{ perSecond: number; p95Ms: number; failures: number }> {
  let next = 0;
  let failures = 0;
  const latencies: number[] = [];
  const started = performance.now();
  await Promise.all(
    Array.from({ length: concurrency }, async () => {
      while (next < jobs.length) {
        const index = next++;
        const at = performance.now();
        const ok = await send(jobs[index]!, index).catch((error: unknown) => {
          console.error('request failed', error);
          return false;
        });
        latencies.push(performance.now() - at);
        if (!ok) failures++;
      }
    }),
  );
  const seconds = (performance.now() - started) / 1000;
  latencies.sort((a, b) => a - b);
  return {
    perSecond: jobs.length / seconds,
    p95Ms: latencies[Math.floor(0.95 * (latencies.length - 1))]!,
    failures,
  };
}
