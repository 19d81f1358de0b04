/*
 * Runs the backup command as a process of its own against a SQLite store that a running app is
 * still writing to, then judges the copy twice: by opening it directly, and by starting a second
 * app on it and reading the player's history. A table of refusals follows, each expecting exit
 * code 1, a readable message and no copy. Apps and temporary folders are collected in two lists as
 * the tests make them, and the hook after each test empties both.
 */
import { copyFileSync, existsSync, mkdirSync, mkdtempSync, rmSync, writeFileSync } from 'node:fs';
import { tmpdir } from 'node:os';
import path from 'node:path';
import { DatabaseSync } from 'node:sqlite';
import { afterEach, describe, expect, it } from 'vitest';
import { createTestPlayer } from '../test/players.js';
import { startServerProcess } from '../test/source-process.js';
import { startTestApp, type TestApp } from '../test/test-app.js';
import { straightTrack } from '../test/tracks.js';
import { recordActivity, uploadActivity } from '../test/uploads.js';
import { STORE_FILE_NAME } from './backup-store.js';

const NOW = Date.UTC(2026, 11, 23, 12);
const HOUR = 3_600_000;

/**
 * The exit is awaited before the output is read, so the text holds everything the command printed.
 */
async function runBackup(env: Record<string, string>, args: string[]) {
  const run = await startServerProcess(env, { entry: 'backup.ts', args });
  return { code: await run.exited, output: run.output() };
}

function rowCounts(file: string): Record<string, number> {
  const db = new DatabaseSync(file, { readOnly: true });
  try {
    const tables = db
      .prepare("select name from sqlite_master where type = 'table' order by name")
      .all()
      .map((row) => String(row['name']));
    // A table name cannot be a bound value, so it is quoted into the statement; the names come
    // from the store's own catalogue.
    return Object.fromEntries(
      tables.map((name) => [
        name,
        Number(db.prepare(`select count(*) as n from "${name}"`).get()!['n']),
      ]),
    );
  } finally {
    db.close();
  }
}

describe('a backup of a live SQLite store', () => {
  const apps: TestApp[] = [];
  const dirs: string[] = [];
  // Apps close before the folders go, because a restored app keeps its store open inside one of
  // them. `splice(0)` empties each list, so the next test starts with none.
  afterEach(async () => {
    for (const app of apps.splice(0)) await app.close();
    for (const dir of dirs.splice(0)) rmSync(dir, { recursive: true, force: true });
  });
  const folder = () => {
    const dir = mkdtempSync(path.join(tmpdir(), 'kelvara-backup-'));
    dirs.push(dir);
    return dir;
  };

  it('copies every row while the server writes, and a server started on the copy serves them', async () => {
    const live = await startTestApp('sqlite', { now: NOW });
    apps.push(live);
    const runner = await createTestPlayer(live.app);
    // Starts fall 2, 3 and 4 hours before NOW, which leaves the start at 1 hour before for the
    // upload that runs during the backup.
    for (let i = 0; i < 3; i++) {
      await recordActivity(
        live.app,
        runner,
        straightTrack({ startTs: NOW - (i + 2) * HOUR, count: 2000 }),
      );
    }
    const target = path.join(folder(), 'kelvara-backup.sqlite');

    // The server takes an upload while the copy is made; the copy holds it or not, whole.
    const [backup] = await Promise.all([
      runBackup({ DATA_DIR: live.dataDir }, [target]),
      uploadActivity(live.app, runner, straightTrack({ startTs: NOW - HOUR, count: 2000 })),
    ]);
    expect(backup.output).toContain(`is copied to ${target}`);
    expect(backup.code).toBe(0);
    const db = new DatabaseSync(target, { readOnly: true });
    expect(db.prepare('pragma integrity_check').get()).toEqual({ integrity_check: 'ok' });
    db.close();
    const copied = rowCounts(target);
    // Three activities were stored before the backup began; the count is 4 if the copy also caught
    // the concurrent upload.
    expect(copied['activities']).toBeGreaterThanOrEqual(3);
    // Equal counts show that no activity was copied without its points row.
    expect(copied['activity_points']).toBe(copied['activities']);

    // Restored: the copy as the store of a data folder of its own.
    const restoredDir = path.join(folder(), 'data');
    mkdirSync(restoredDir);
    // A server looks for its store under this fixed name, so the copy has to take it.
    copyFileSync(target, path.join(restoredDir, STORE_FILE_NAME));
    const restored = await startTestApp('sqlite', { now: NOW, dataDir: restoredDir });
    apps.push(restored);
    const history = await restored.app.inject({
      url: '/activities?mode=run',
      headers: runner.headers,
    });
    expect(history.statusCode).toBe(200);
    // Compared with the copy's own count, since 3 and 4 are both right.
    expect(history.json().data.activities).toHaveLength(copied['activities']!);
  }, 30_000);

  it.each([
    ['no file to write', () => ({ env: {}, args: [] }), 'Usage: npm run backup -- FILE'],
    [
      'a file that exists',
      (dir: string) => {
        // No store is needed here: the target is checked before the source.
        writeFileSync(path.join(dir, 'old.sqlite'), 'keep me');
        return { env: {}, args: [path.join(dir, 'old.sqlite')] };
      },
      'exists already; name a new file for the backup.',
    ],
    [
      'a folder without a store',
      (dir: string) => ({
        env: { DATA_DIR: path.join(dir, 'empty') },
        args: [path.join(dir, 'b.sqlite')],
      }),
      'There is no Kelvara store at',
    ],
    [
      'PostgreSQL',
      (dir: string) => ({
        env: { DATABASE_URL: 'postgres://kelvara@localhost/kelvara' },
        args: [path.join(dir, 'b.sqlite')],
      }),
      'pg_dump',
    ],
  ] as const)('refuses %s with a message and no copy', async (_case, setUp, message) => {
    const dir = folder();
    const { env, args } = setUp(dir);
    // The case's `env` is spread last, so its DATA_DIR replaces the default folder.
    const run = await runBackup({ DATA_DIR: dir, ...env }, [...args]);
    expect(run.code).toBe(1);
    expect(run.output).toContain(message);
    // With the `m` flag this matches an indented "at " on any line, the form of a stack trace.
    expect(run.output).not.toMatch(/^\s+at /m);
    expect(existsSync(path.join(dir, 'b.sqlite'))).toBe(false);
  });
});
