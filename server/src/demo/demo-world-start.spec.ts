/*
 * Runs a real server process twice on one data folder with the demo world on and compares the
 * output. The folder outlives the first run because the second must find the players stored by it.
 */
import { mkdtempSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import path from 'node:path';
import { afterAll, describe, expect, it } from 'vitest';
import { startServerProcess } from '../test/source-process.js';

describe('the demo world at start', () => {
  const dataDir = mkdtempSync(path.join(tmpdir(), 'kelvara-demo-start-'));
  afterAll(() => rmSync(dataDir, { recursive: true, force: true }));

  const startAndStop = async () => {
    const server = await startServerProcess({
      DATA_DIR: dataDir,
      WEB_ROOT: path.join(dataDir, 'no-web-app'),
      DEMO_WORLD: 'on',
    });
    await server.printed('Kelvara is running');
    server.child.kill('SIGTERM');
    expect(await server.exited).toBe(0);
    return server.output();
  };

  it('is announced by the start that added its players, and by no later one', async () => {
    expect(await startAndStop()).toContain('Demo world: 4 rival players now hold territory');
    // hasPlayers now finds the rivals, so rivalsCreated is 0 and demoWorldLine returns undefined.
    expect(await startAndStop()).not.toContain('Demo world');
  }, 30_000);
});
