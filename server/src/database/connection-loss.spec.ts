/*
 * Runs the app against a real PostgreSQL and breaks its connections in three ways: cut by a proxy,
 * left silent by the proxy, and terminated by the server during processing. In the first two tests
 * the same app must answer 503 during the outage and recover without a restart. The third sends a
 * burst of processing requests, checks that each activity is processed wholly or not at all, then
 * retries and compares the resulting map with that of a second, undisturbed app.
 */
import { setTimeout as sleep } from 'node:timers/promises';
import type { InjectOptions } from 'fastify';
import pg from 'pg';
import { afterEach, describe, expect, it } from 'vitest';
import { startDatabaseProxy, type DatabaseProxy } from '../test/database-proxy.js';
import { createTestPlayer, type TestPlayer } from '../test/players.js';
import { ENGINES, startTestApp, type TestApp } from '../test/test-app.js';
import { straightTrack } from '../test/tracks.js';
import { activityUpload, processRequest } from '../test/uploads.js';

const NOW = Date.UTC(2026, 11, 23, 12);
const MINUTE = 60_000;
const UNAVAILABLE = { ok: false, error: 'Service unavailable, try again shortly' };
const TEST_DATABASE_URL = process.env['TEST_DATABASE_URL'] ?? '';

// 1.2 km east along one street; each run a few minutes after the one before, so every
// cell ends with the latest runner whatever order the runs are processed in.
const run = (n: number) =>
  straightTrack({ startTs: NOW - (n + 1) * 10 * MINUTE, speedMps: 3, count: 400 });

describe.skipIf(!ENGINES.includes('postgres'))('losing the PostgreSQL connection', () => {
  let t: TestApp | undefined;
  let control: TestApp | undefined;
  let proxy: DatabaseProxy | undefined;
  // Apps close before the proxy their connections run through. Resetting the variables keeps a
  // test that starts no proxy or control app from closing the previous test's again.
  afterEach(async () => {
    await t?.close();
    await control?.close();
    await proxy?.close();
    t = control = proxy = undefined;
  });

  const requestsOf = (player: TestPlayer): InjectOptions[] => [
    { method: 'GET', url: '/health' },
    { method: 'GET', url: '/steals?mode=run', headers: player.headers },
    { method: 'GET', url: '/territory?bbox=9.9,53.5,10.1,53.6&mode=run', headers: player.headers },
    { method: 'PATCH', url: '/profile', headers: player.headers, payload: { displayName: 'New' } },
    {
      method: 'POST',
      url: '/activities',
      headers: player.headers,
      payload: activityUpload(run(0)),
    },
  ];

  it('answers 503 while the database is away, and serves again once it is back', async () => {
    proxy = await startDatabaseProxy(TEST_DATABASE_URL);
    t = await startTestApp('postgres', { now: NOW, connectVia: proxy.url, connectTimeoutMs: 500 });
    const player = await createTestPlayer(t.app);
    expect((await t.app.inject({ method: 'GET', url: '/health' })).statusCode).toBe(200);

    proxy.set('down');
    // The pool's idle connections hear their end; unheard, that would end the process.
    await sleep(100);
    for (const request of requestsOf(player)) {
      const res = await t.app.inject(request);
      // The URL sits in both pairs so that a mismatch names the request that failed.
      expect([request.url, res.statusCode]).toEqual([request.url, 503]);
      expect(res.json()).toEqual(UNAVAILABLE);
    }
    expect(t.logs()).toContain('database connection lost');

    proxy.set('up');
    for (const request of requestsOf(player)) {
      const res = await t.app.inject(request);
      expect([request.url, res.statusCode]).toEqual([request.url, 200]);
    }
    // The upload was sent twice, during the outage and after it; one row shows that the refused
    // attempt left no second activity behind.
    expect(await t.app.db.selectFrom('activities').select('id').execute()).toHaveLength(1);
  });

  it('answers /health with 503 while the database does not answer', async () => {
    proxy = await startDatabaseProxy(TEST_DATABASE_URL);
    t = await startTestApp('postgres', { now: NOW, connectVia: proxy.url, connectTimeoutMs: 500 });
    const health = () => t!.app.inject({ method: 'GET', url: '/health' });
    expect((await health()).statusCode).toBe(200);

    proxy.set('silent');
    // Once on the connection that stopped answering, once on a new one that never opens.
    for (let i = 0; i < 2; i++) {
      const res = await health();
      expect(res.statusCode).toBe(503);
      expect(res.json()).toEqual(UNAVAILABLE);
    }

    proxy.set('up');
    expect((await health()).statusCode).toBe(200);
  });

  it('answers every request of a processing burst while its connections are terminated, and half-applies none', async () => {
    t = await startTestApp('postgres', { now: NOW });
    const app = t.app;
    const runners = await Promise.all(Array.from({ length: 6 }, () => createTestPlayer(app)));
    const activities: { runner: TestPlayer; id: string }[] = [];
    for (const [i, runner] of runners.entries()) {
      // With six runners, runner 0 gets runs 0 and 6 and runner 5 gets runs 5 and 11: twelve
      // activities over the same street, so processing them together contends for the same cells.
      for (const n of [i, i + runners.length]) {
        const res = await app.inject({
          method: 'POST',
          url: '/activities',
          headers: runner.headers,
          payload: activityUpload(run(n)),
        });
        activities.push({ runner, id: res.json().data.id });
      }
    }

    const killer = new pg.Client({ connectionString: TEST_DATABASE_URL });
    await killer.connect();
    let terminated = 0;
    let bursting = true;
    // Started without await so that it loops alongside the burst. Only backends with this app's
    // application name are hit, which spares connections opened under other names. The loop ends
    // once bursting is false, and it must be awaited before killer.end(), or a query could still
    // be under way on a closing client.
    const terminating = (async () => {
      while (bursting) {
        const { rows } = await killer.query(
          'select pg_terminate_backend(pid) as gone from pg_stat_activity where application_name = $1',
          [t!.applicationName],
        );
        terminated += rows.filter((row: { gone: boolean }) => row.gone).length;
        await sleep(2);
      }
    })();
    const answers = await Promise.all(
      activities.map(({ runner, id }) => processRequest(app, runner, id)),
    );
    bursting = false;
    await terminating;
    await killer.end();

    // Without a terminated connection, and a 503 further down, the burst would have proved nothing
    // about interruption.
    expect(terminated).toBeGreaterThan(0);
    for (const res of answers) {
      expect([200, 503]).toContain(res.statusCode);
      expect(res.json()).toEqual(res.statusCode === 200 ? { ok: true, data: {} } : UNAVAILABLE);
    }
    expect(answers.some((res) => res.statusCode === 503)).toBe(true);

    // Processed means every part of it: the mark and the splits come together or not at all.
    for (const { id } of activities) {
      const row = await app.db
        .selectFrom('activities')
        .select('processed_at')
        .where('id', '=', id)
        .executeTakeFirstOrThrow();
      const splits = await app.db
        .selectFrom('splits')
        .selectAll()
        .where('activity_id', '=', id)
        .execute();
      expect([id, row.processed_at !== null]).toEqual([id, splits.length > 0]);
    }

    // Retried, every activity is processed, and the map is the one an uninterrupted server makes.
    for (const { runner, id } of activities) {
      // Activities that already answered 200 are sent again too, so processing one twice has to
      // succeed.
      expect((await processRequest(app, runner, id)).statusCode).toBe(200);
    }
    // The control app takes the same runs in sequence, each processed right after its upload. Its
    // runners are kept in creation order so that index i stands for the same runs in both apps.
    control = await startTestApp('postgres', { now: NOW });
    const controlRunners: TestPlayer[] = [];
    for (let i = 0; i < runners.length; i++)
      controlRunners.push(await createTestPlayer(control.app));
    for (const [i, runner] of controlRunners.entries()) {
      for (const n of [i, i + runners.length]) {
        const res = await control.app.inject({
          method: 'POST',
          url: '/activities',
          headers: runner.headers,
          payload: activityUpload(run(n)),
        });
        expect((await processRequest(control.app, runner, res.json().data.id)).statusCode).toBe(
          200,
        );
      }
    }
    // Player ids differ between the two apps, so each owner becomes its index in the player list,
    // with -1 for an owner not in it. Sorting by cell makes the two lists comparable row by row.
    const map = async (of: TestApp, players: TestPlayer[]) =>
      (
        await of.app.db
          .selectFrom('cells')
          .select(['h3_cell', 'owner_id', 'claimed_at'])
          .orderBy('h3_cell')
          .execute()
      ).map((cell) => ({ ...cell, owner_id: players.findIndex((p) => p.id === cell.owner_id) }));
    const held = await map(t, runners);
    // Two empty maps would be equal as well, so the map must first hold more than ten cells.
    expect(held.length).toBeGreaterThan(10);
    expect(held).toEqual(await map(control, controlRunners));
  });
});
