// Runs in headless Chromium, driven by fix-buffer.bench.mjs: the fix buffer on the
// browser's real SQLite (the plugin's web build, with its journal), timed step by step.
import type { Fix } from '@kelvara/contract';
import { compressionStreamGzip } from '../src/app/platform/gzip';
import { CapacitorSqlDatabase, type SqlConnection } from '../src/app/platform/sql-database';
import {
  CREATE_FIXES_TABLE,
  deleteFixes,
  insertFix,
  openFixBuffer,
  readFixes,
} from '../src/app/recording/fix-buffer';
import {
  extendTrack,
  summarizeTrack,
  trackPace,
  type TrackSummary,
} from '../src/app/recording/track-metrics';

const T0 = Date.UTC(2026, 5, 1, 7, 0, 0);
let connection: SqlConnection;

/** A buffer of its own per recording length, so that the lengths can be timed in turns. */
interface Recording {
  connection: SqlConnection;
  track: TrackSummary;
  nextIndex: number;
}
const recordings = new Map<string, Recording>();

function fixAt(i: number): Fix {
  return {
    lat: 52.52 + i * 0.00001,
    lng: 13.405 + i * 0.00001,
    ts: T0 + i * 1000,
    accuracy: 4.5,
    elevation: 34,
  };
}

const database = new CapacitorSqlDatabase();

async function open(): Promise<void> {
  connection = await openFixBuffer(database);
}

/** A buffer of its own named `name`, opened as the app opens its one: saved database, journal, table. */
async function openNamed(name: string): Promise<SqlConnection> {
  const buffer = await database.createConnection(name, {
    encrypted: false,
    version: 1,
    readonly: false,
  });
  await buffer.open();
  await buffer.execute(CREATE_FIXES_TABLE);
  return buffer;
}

/** Opens a buffer named `name` and records `count` fixes into it one by one (setup, not timed). */
async function openRecording(name: string, count: number): Promise<void> {
  const buffer = await openNamed(name);
  await deleteFixes(buffer);
  for (let i = 0; i < count; i++) await insertFix(buffer, fixAt(i));
  recordings.set(name, {
    connection: buffer,
    track: summarizeTrack(await readFixes(buffer)),
    nextIndex: count,
  });
}

function recording(name: string): Recording {
  const found = recordings.get(name);
  if (!found) throw new Error(`No recording ${name}`);
  return found;
}

/**
 * Opens the buffer `name` that an earlier page left, as the app does after a reload: its
 * saved database plus its journal played again. Resolves with the time taken and the rows found.
 */
async function reopen(name: string): Promise<{ ms: number; rows: number }> {
  const started = performance.now();
  const buffer = await openNamed(name);
  const ms = performance.now() - started;
  return { ms, rows: (await readFixes(buffer)).length };
}

/** Empties the buffer and fills it with `count` rows in large batches, saved whole (setup only). */
async function seedSaved(count: number): Promise<void> {
  await deleteFixes(connection);
  for (let start = 0; start < count; start += 500) {
    const values: string[] = [];
    for (let i = start; i < Math.min(count, start + 500); i++) {
      const f = fixAt(i);
      values.push(`(${f.lat}, ${f.lng}, ${f.ts}, ${f.accuracy}, ${f.elevation})`);
    }
    await connection.execute(
      `INSERT INTO fixes (lat, lng, ts, accuracy, elevation) VALUES ${values.join(', ')};`,
    );
  }
}

/** One insert alone into recording `name`, until the buffer reports it kept. */
async function insert(name: string): Promise<number> {
  const target = recording(name);
  const started = performance.now();
  await insertFix(target.connection, fixAt(target.nextIndex++));
  return performance.now() - started;
}

/** What the recorder does for one delivered fix: the insert, then the fix added to the metrics. */
async function deliveredFix(target: Recording): Promise<void> {
  const fix = fixAt(target.nextIndex++);
  await insertFix(target.connection, fix);
  target.track =
    extendTrack(target.track, fix) ?? summarizeTrack(await readFixes(target.connection));
  trackPace(target.track);
}

/** `count` delivered fixes one after another, for the runner to take the main thread's time of. */
async function deliveredFixes(name: string, count: number): Promise<void> {
  const target = recording(name);
  for (let i = 0; i < count; i++) await deliveredFix(target);
}

/** Read, JSON, gzip and send, as Finish does; the bench server answers like the game server. */
async function finish(
  url: string,
): Promise<{ ms: number; jsonBytes: number; gzipBytes: number; rows: number }> {
  const gzip = compressionStreamGzip();
  if (!gzip) throw new Error('This browser has no CompressionStream');
  const started = performance.now();
  const points = await readFixes(connection);
  const json = JSON.stringify({
    mode: 'run',
    source: 'recorded',
    startedAt: new Date(points[0].ts).toISOString(),
    points,
  });
  const body = await gzip(json);
  const response = await fetch(url, {
    method: 'POST',
    headers: { 'Content-Type': 'application/json', 'Content-Encoding': 'gzip' },
    body,
  });
  const answer = (await response.json()) as { ok: boolean };
  if (!answer.ok) throw new Error('The bench server refused the upload');
  return {
    ms: performance.now() - started,
    jsonBytes: new TextEncoder().encode(json).length,
    gzipBytes: body.length,
    rows: points.length,
  };
}

async function rowCount(): Promise<number> {
  return (await readFixes(connection)).length;
}

Object.assign(window, {
  bench: { open, openRecording, reopen, seedSaved, insert, deliveredFixes, finish, rowCount },
});
document.body.dataset['ready'] = 'true';
