// Runs in headless Chromium, driven by fix-buffer.bench.mjs: the fix buffer on the
// browser's real SQLite (the plugin's web build), timed step by step.
import type { Fix } from '@kelvara/contract';
import { compressionStreamGzip } from '../src/app/platform/gzip';
import { CapacitorSqlDatabase, type SqlConnection } from '../src/app/platform/sql-database';
import { deleteFixes, insertFix, openFixBuffer, readFixes } from '../src/app/recording/fix-buffer';
import { averagePace, calculateDistance } from '../src/app/recording/track-metrics';

const T0 = Date.UTC(2026, 5, 1, 7, 0, 0);
let connection: SqlConnection;
let nextTs = T0;

function fixAt(i: number): Fix {
  return {
    lat: 52.52 + i * 0.00001,
    lng: 13.405 + i * 0.00001,
    ts: T0 + i * 1000,
    accuracy: 4.5,
    elevation: 34,
  };
}

async function open(): Promise<void> {
  connection = await openFixBuffer(new CapacitorSqlDatabase());
}

/** Empties the table and fills it with `count` rows, in large batches (setup only, not timed). */
async function seed(count: number): Promise<void> {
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
  nextTs = T0 + count * 1000;
}

function nextFix(): Fix {
  nextTs += 1000;
  return { lat: 52.6, lng: 13.5, ts: nextTs, accuracy: 4.5 };
}

/** One insert plus one full read: what the buffer cannot do without. */
async function floor(): Promise<number> {
  const started = performance.now();
  await insertFix(connection, nextFix());
  await readFixes(connection);
  return performance.now() - started;
}

/** What the service does for one delivered fix: insert, full read, recompute. */
async function deliveredFix(): Promise<number> {
  const started = performance.now();
  await insertFix(connection, nextFix());
  const fixes = await readFixes(connection);
  const distance = calculateDistance(fixes);
  averagePace(distance, fixes[0].ts, fixes[fixes.length - 1].ts);
  return performance.now() - started;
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

Object.assign(window, { bench: { open, seed, floor, deliveredFix, finish, rowCount } });
document.body.dataset['ready'] = 'true';
