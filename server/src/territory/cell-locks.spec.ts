/*
 * Checks which lock requests on cells make a second transaction wait, using two overlapping
 * transactions on PostgreSQL. The first takes its locks and then parks on a promise; the second
 * asks for its own, and whether it has them 300 ms later is compared with the case's expectation.
 * The block is skipped when no test database URL is set.
 */
import { afterEach, describe, expect, it } from 'vitest';
import { startTestApp, type TestApp } from '../test/test-app.js';
import { lockCells } from './territory.repository.js';

describe.skipIf(!process.env['TEST_DATABASE_URL'])('cell locks on PostgreSQL', () => {
  let t: TestApp;
  afterEach(async () => t?.close());

  /** Holds the cells' locks in a transaction until `release` is called. */
  async function holdLocks(cells: string[]) {
    let release = () => {};
    // The executor runs synchronously, so the empty placeholder is replaced by the real resolver
    // before anyone can call it.
    const released = new Promise<void>((resolve) => (release = resolve));
    let locked = () => {};
    const held = new Promise<void>((resolve) => (locked = resolve));
    const done = t.app.db.transaction().execute(async (trx) => {
      await lockCells(trx, t.app.dialect, 'run', cells);
      locked();
      // Parking here keeps the transaction open, and with it the locks, until the test calls
      // `release`.
      await released;
    });
    await held;
    // `done` travels inside an object because an async function adopts a bare promise it returns:
    // awaiting `holdLocks` would then wait for a release that comes only later.
    return { release, done };
  }

  /** Starts locking the cells; `waited` says whether it was still waiting a moment later. */
  async function tryLocks(cells: string[], mode: 'run' | 'ride') {
    let acquired = false;
    const attempt = t.app.db.transaction().execute(async (trx) => {
      await lockCells(trx, t.app.dialect, mode, cells);
      acquired = true;
    });
    await new Promise((resolve) => setTimeout(resolve, 300));
    return { waited: !acquired, attempt };
  }

  it.each([
    { case: 'a shared cell waits', held: ['a', 'b'], asked: ['b', 'c'], mode: 'run', wait: true },
    { case: 'other cells go ahead', held: ['a', 'b'], asked: ['c', 'd'], mode: 'run', wait: false },
    { case: 'another mode goes ahead', held: ['a'], asked: ['a'], mode: 'ride', wait: false },
    {
      case: 'a run too long for cell locks holds the whole mode',
      held: Array.from({ length: 2001 }, (_, i) => `long-${i}`),
      asked: ['elsewhere'],
      mode: 'run',
      wait: true,
    },
    {
      case: 'a run too long for cell locks waits for every run of the mode',
      held: ['a'],
      asked: Array.from({ length: 2001 }, (_, i) => `long-${i}`),
      mode: 'run',
      wait: true,
    },
  ] as const)('$case', async ({ held, asked, mode, wait }) => {
    t = await startTestApp('postgres');
    const holder = await holdLocks([...held]);
    const { waited, attempt } = await tryLocks([...asked], mode);
    if (wait) {
      expect(waited).toBe(true);
      // Release comes before awaiting the attempt, which cannot finish while the holder's
      // transaction is open.
      holder.release();
    } else {
      // Done while the other transaction still holds its locks.
      await attempt;
      holder.release();
    }
    // Both transactions must end before `afterEach` closes the app under them.
    await Promise.all([holder.done, attempt]);
  });
});
