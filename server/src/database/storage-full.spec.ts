import { execFileSync } from 'node:child_process';
import { mkdirSync, mkdtempSync, openSync, rmSync, writeSync, closeSync } from 'node:fs';
import { tmpdir } from 'node:os';
import path from 'node:path';
import { ERROR_TEXTS } from '@kelvara/contract';
import { sql } from 'kysely';
import { afterEach, describe, expect, it } from 'vitest';
import { createTestPlayer, type TestPlayer } from '../test/players.js';
import { ENGINES, startTestApp, type TestApp } from '../test/test-app.js';
import { straightTrack } from '../test/tracks.js';
import { activityUpload } from '../test/uploads.js';

const NOW = Date.UTC(2026, 11, 23, 12);

let runs = 0;
/** A track of its own each time, so no upload is taken for a retry of another. */
function upload(t: TestApp, player: TestPlayer, count = 3000) {
  runs += 1;
  const points = straightTrack({
    startTs: NOW - 86_400_000 + runs * 7_200_000,
    count,
    speedMps: 3,
  });
  return t.app.inject({
    method: 'POST',
    url: '/activities',
    headers: player.headers,
    payload: activityUpload(points),
  });
}

const health = (t: TestApp) => t.app.inject({ method: 'GET', url: '/health' });

/** The engine's own refusal to grow, and how to lift it. */
const limits = {
  // SQLite's page limit: the store may not grow by a page, as on a disk without room.
  sqlite: {
    cause: 'database or disk is full',
    impose: async (t: TestApp) => {
      const { rows } = await sql<{
        n: number;
      }>`select page_count as n from pragma_page_count`.execute(t.app.db);
      await sql.raw(`pragma max_page_count = ${rows[0]!.n}`).execute(t.app.db);
    },
    lift: async (t: TestApp) => {
      await sql.raw('pragma max_page_count = 4294967294').execute(t.app.db);
    },
  },
  // PostgreSQL's own error for a full disk, raised by the server for every new activity.
  postgres: {
    cause: 'could not extend file',
    impose: async (t: TestApp) => {
      await sql`create function refuse_for_lack_of_room() returns trigger language plpgsql as $$
          begin raise exception 'could not extend file: No space left on device' using errcode = 'disk_full'; end $$`.execute(
        t.app.db,
      );
      await sql`create trigger no_room before insert on activities
          for each row execute function refuse_for_lack_of_room()`.execute(t.app.db);
    },
    lift: async (t: TestApp) => {
      await sql`drop trigger no_room on activities`.execute(t.app.db);
      // The health check goes by time on PostgreSQL, whose disk it cannot see.
      t.advance(60_000);
    },
  },
};

describe.each(ENGINES)('a store without room to grow on %s', (engine) => {
  let t: TestApp;
  afterEach(async () => t?.close());

  it('answers 503 with the real cause logged, is unhealthy meanwhile and writes again once there is room', async () => {
    t = await startTestApp(engine, { now: NOW });
    const runner = await createTestPlayer(t.app);
    expect((await upload(t, runner)).statusCode).toBe(200);

    await limits[engine].impose(t);
    const refused = await upload(t, runner);
    expect(refused.statusCode).toBe(503);
    expect(refused.json()).toEqual({ ok: false, error: ERROR_TEXTS.outOfStorage });
    expect(t.logs()).toContain(limits[engine].cause);
    expect(t.logs()).not.toContain('no transaction is active');
    expect((await health(t)).statusCode).toBe(503);

    await limits[engine].lift(t);
    expect((await health(t)).statusCode).toBe(200);
    expect((await upload(t, runner)).statusCode).toBe(200);
  });
});

/** A small file system of the test's own; a text saying why not where the machine refuses one. */
function mountSmallFileSystem(): { dir: string; unmount: () => void } | string {
  if (process.platform !== 'linux') return 'tmpfs mounts need Linux';
  if (process.getuid?.() !== 0) return 'mounting a tmpfs needs root';
  const dir = mkdtempSync(path.join(tmpdir(), 'kelvara-small-disk-'));
  try {
    execFileSync('mount', ['-t', 'tmpfs', '-o', 'size=16m', 'tmpfs', dir], { stdio: 'pipe' });
  } catch (error) {
    rmSync(dir, { recursive: true, force: true });
    return `this machine refuses a tmpfs mount: ${String(error).split('\n')[0]}`;
  }
  return {
    dir,
    unmount: () => {
      execFileSync('umount', [dir]);
      rmSync(dir, { recursive: true, force: true });
    },
  };
}

/** Whether a small file system can be mounted here; a text saying why not otherwise. */
function smallFileSystemRefusal(): string | undefined {
  const probe = mountSmallFileSystem();
  if (typeof probe === 'string') return probe;
  probe.unmount();
  return undefined;
}

/** Writes a file until the file system has no byte left. */
function fillUp(file: string): void {
  const fd = openSync(file, 'w');
  const chunk = Buffer.alloc(64 * 1024, 1);
  try {
    for (;;) writeSync(fd, chunk);
  } catch (error) {
    if ((error as NodeJS.ErrnoException).code !== 'ENOSPC') throw error;
    for (;;) {
      try {
        writeSync(fd, chunk, 0, 512);
      } catch {
        break;
      }
    }
  } finally {
    closeSync(fd);
  }
}

const refusal = smallFileSystemRefusal();

describe('a store on a full disk of its own', () => {
  let t: TestApp | undefined;
  let disk: { dir: string; unmount: () => void } | undefined;
  afterEach(async () => {
    await t?.close();
    disk?.unmount();
  });

  it.skipIf(refusal !== undefined)(
    `answers 503 with the real cause logged, is unhealthy meanwhile and writes again once files are deleted${refusal ? ` (not run: ${refusal})` : ''}`,
    async () => {
      const mounted = mountSmallFileSystem();
      if (typeof mounted === 'string') throw new Error(mounted);
      disk = mounted;
      const dataDir = path.join(disk.dir, 'data');
      mkdirSync(dataDir);
      t = await startTestApp('sqlite', { now: NOW, dataDir });
      const runner = await createTestPlayer(t.app);
      expect((await upload(t, runner)).statusCode).toBe(200);

      const filler = path.join(disk.dir, 'filler');
      fillUp(filler);
      let refused = await upload(t, runner, 20_000);
      // The write-ahead log may hold a little room of its own; a few uploads use it up.
      for (let i = 0; i < 10 && refused.statusCode === 200; i++) {
        refused = await upload(t, runner, 20_000);
      }
      expect(refused.statusCode).toBe(503);
      expect(refused.json()).toEqual({ ok: false, error: ERROR_TEXTS.outOfStorage });
      expect(t.logs()).toMatch(/database or disk is full|ENOSPC/);
      expect(t.logs()).not.toContain('no transaction is active');
      expect((await health(t)).statusCode).toBe(503);

      rmSync(filler);
      expect((await health(t)).statusCode).toBe(200);
      expect((await upload(t, runner, 20_000)).statusCode).toBe(200);
    },
  );
});
