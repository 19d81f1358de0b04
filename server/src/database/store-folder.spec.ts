/*
 * Starts real server processes on temporary data folders and checks what they print and how they
 * exit. Tests get a folder from folder() and a process from start(), which record them in two
 * shared arrays so that one hook can clean up after each test. The expected messages are thrown in
 * store-lock.ts by lockStore and ensureWritableFolder, so a change of wording there must be made
 * here too.
 */
import { execFileSync } from 'node:child_process';
import { mkdirSync, mkdtempSync, rmSync, writeFileSync } from 'node:fs';
import { tmpdir } from 'node:os';
import path from 'node:path';
import { afterEach, describe, expect, it } from 'vitest';
import { startServerProcess, type ServerProcess } from '../test/source-process.js';

const RUNNING = 'Kelvara is running';
/**
 * With the m flag, ^ matches at the start of each output line, so a stack frame is found wherever
 * it was printed.
 */
const STACK_LINE = /^\s+at /m;

const folders: string[] = [];
const servers: ServerProcess[] = [];
// splice(0) empties each array as it hands over its contents, so the next test starts with none.
// Servers are killed before the folders they use are deleted.
afterEach(() => {
  for (const server of servers.splice(0)) server.child.kill('SIGKILL');
  for (const folder of folders.splice(0)) rmSync(folder, { recursive: true, force: true });
});

function folder(): string {
  const dir = mkdtempSync(path.join(tmpdir(), 'kelvara-store-'));
  folders.push(dir);
  return dir;
}

async function start(dataDir: string): Promise<ServerProcess> {
  const server = await startServerProcess({
    DATA_DIR: dataDir,
    WEB_ROOT: path.join(dataDir, 'no-web-app'),
  });
  servers.push(server);
  return server;
}

describe('one server per SQLite store', () => {
  it('stops a second server on the same folder with a message, and lets one start after the first was killed', async () => {
    const dataDir = path.join(folder(), 'data');
    const first = await start(dataDir);
    // Until this is printed the first server may not hold the lock yet, and the second could win
    // it.
    await first.printed(RUNNING);

    const second = await start(dataDir);
    expect(await second.exited).toBe(1);
    expect(second.output()).toContain(
      `Another Kelvara server is using ${dataDir}; stop it first or use PostgreSQL to run several.`,
    );
    expect(second.output()).not.toMatch(STACK_LINE);
    // The first one serves on, alone.
    expect(first.child.exitCode).toBeNull();

    // SIGKILL gives the server no chance to release its lock. The third start waits for the exit,
    // because the lock goes with the process.
    first.child.kill('SIGKILL');
    await first.exited;
    const third = await start(dataDir);
    await third.printed(RUNNING);
  }, 30_000);

  it('lets a server start again on the folder after the last one stopped', async () => {
    const dataDir = folder();
    const first = await start(dataDir);
    await first.printed(RUNNING);
    first.child.kill('SIGTERM');
    expect(await first.exited).toBe(0);
    await (await start(dataDir)).printed(RUNNING);
  }, 30_000);
});

/** A read-only file system of the test's own; a text saying why not where the machine refuses one. */
function readOnlyMount(): string {
  if (process.platform !== 'linux') return 'tmpfs mounts need Linux';
  if (process.getuid?.() !== 0) return 'mounting a tmpfs needs root';
  const dir = folder();
  try {
    execFileSync('mount', ['-t', 'tmpfs', '-o', 'size=1m,ro', 'tmpfs', dir], { stdio: 'pipe' });
  } catch (error) {
    // Only the first line is kept, as this text ends up in a test title.
    return `this machine refuses a tmpfs mount: ${String(error).split('\n')[0]}`;
  }
  return dir;
}

describe('a data folder that cannot be used', () => {
  const unmount: string[] = [];
  afterEach(() => {
    // Hooks of the inner describe run before the outer one, which could not remove a folder that
    // is still a mount point.
    for (const dir of unmount.splice(0)) execFileSync('umount', [dir]);
  });

  it('names the folder and why, without a stack, when a part of its path is a file', async () => {
    const base = folder();
    writeFileSync(path.join(base, 'blocker'), 'not a folder');
    // The path runs through a file, so mkdir fails with ENOTDIR. whyNotWritable then finds the
    // file itself writable and returns undefined, which leaves mkdir's own code to give the
    // reason.
    const dataDir = path.join(base, 'blocker', 'data');
    const server = await start(dataDir);
    expect(await server.exited).toBe(1);
    expect(server.output()).toContain(
      `Kelvara cannot write to ${dataDir} (a part of the path is a file, not a folder)`,
    );
    expect(server.output()).not.toMatch(STACK_LINE);
  });

  // A trial mount while the tests are being collected, since skipIf and the title need the answer
  // before any test runs. It is undone at once; each case mounts its own.
  const mounted = readOnlyMount();
  const refusal = mounted.startsWith('/') ? undefined : mounted;
  if (!refusal) execFileSync('umount', [mounted]);

  it.skipIf(refusal !== undefined).each([
    ['the folder itself', ''],
    ['a folder still to be made in it', path.join('srv', 'data')],
  ])(
    `names the folder and a read-only file system, for %s${refusal ? ` (not run: ${refusal})` : ''}`,
    async (_case, below) => {
      const dir = readOnlyMount();
      unmount.push(dir);
      const dataDir = path.join(dir, below);
      const server = await start(dataDir);
      expect(await server.exited).toBe(1);
      expect(server.output()).toContain(
        `Kelvara cannot write to ${dataDir} (read-only file system)`,
      );
      expect(server.output()).not.toMatch(STACK_LINE);
    },
  );

  // Root writes through permission bits; the read-only mounts above stand in for it.
  it.skipIf(process.getuid?.() === 0)('names the folder without write permission', async () => {
    const dataDir = folder();
    mkdirSync(dataDir, { recursive: true });
    // Mode 500 lets the owner list and enter the folder but not write in it. mkdir accepts a
    // folder that exists, so accessSync is the call that fails.
    execFileSync('chmod', ['500', dataDir]);
    const server = await start(dataDir);
    expect(await server.exited).toBe(1);
    expect(server.output()).toContain(`Kelvara cannot write to ${dataDir} (permission denied)`);
  });
});
