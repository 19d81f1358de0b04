/*
 * Puts activities into the state an older server would have left, by changing rows or by migrating
 * down, and checks that `deriveStoredActivities` brings their figures up to date. The tests make
 * an activity due by clearing `derived_at` directly or by letting a migration leave it empty, then
 * run the recomputation and read the results, mostly through the routes a client uses. A second
 * run must find nothing left to do, and an unreadable track must be reported without stopping the
 * rest.
 */
import { sql } from 'kysely';
import { afterEach, describe, expect, it } from 'vitest';
import { createTestPlayer } from '../test/players.js';
import { ENGINES, startTestApp, type TestApp } from '../test/test-app.js';
import { legsTrack, straightTrack } from '../test/tracks.js';
import { recordActivity } from '../test/uploads.js';
import { deriveStoredActivities } from './derive-stored-activities.js';
import { pointsAsText } from '../test/points-as-text.js';

const NOW = Date.UTC(2026, 11, 23, 12);

describe.each(ENGINES)('recomputing activities stored before bests on %s', (engine) => {
  let t: TestApp;
  afterEach(async () => t?.close());

  it('mends their totals, splits and bests, once', async () => {
    t = await startTestApp(engine, { now: NOW });
    const runner = await createTestPlayer(t.app);
    const id = await recordActivity(
      t.app,
      runner,
      straightTrack({
        startTs: NOW - 3_600_000,
        count: 800,
        speedMps: 4,
        elevation: (i) => i / 10,
      }),
    );
    const detail = async () =>
      (await t.app.inject({ url: `/activities/${id}`, headers: runner.headers })).json();
    const records = async () =>
      (await t.app.inject({ url: '/activities/records?mode=run', headers: runner.headers })).json();
    // The figures made at upload serve as the expected ones, since recomputing the same points
    // must give the same results.
    const [detailBefore, recordsBefore] = [await detail(), await records()];

    // As an older server left it: no bests, a wild height's infinite climb, splits of the raw track.
    await t.app.db
      .updateTable('activities')
      .set({
        derived_at: null,
        fastest_1k_s_per_km: null,
        fastest_5k_s_per_km: null,
        distance_m: 9_999,
        elevation_gain_m: Infinity,
      })
      .execute();
    // Splits are recomputed when the activity has a `processed_at`; for an unprocessed one none
    // are computed.
    await t.app.db.updateTable('splits').set({ distance_m: 1 }).execute();

    expect(await deriveStoredActivities(t.app.db, NOW)).toEqual({ derived: 1, failed: [] });
    expect(await detail()).toEqual(detailBefore);
    expect(await records()).toEqual(recordsBefore);
    // 1000 m at 4 m/s take 250 s, so the figures compared above were also right to begin with.
    expect(
      recordsBefore.data.records.find((r: { key: string }) => r.key === 'fastest_1k').value,
    ).toBeCloseTo(250, 6);
    // The first run has to leave `derived_at` set, or every start of the server would do the work
    // again.
    expect(await deriveStoredActivities(t.app.db, NOW)).toEqual({ derived: 0, failed: [] });
  });

  it('recomputes, once migrated, an activity whose figures measured across a car ride', async () => {
    t = await startTestApp(engine, { now: NOW });
    const runner = await createTestPlayer(t.app);
    const id = await recordActivity(
      t.app,
      runner,
      legsTrack(NOW - 2 * 3_600_000, [
        { seconds: 300, speedMps: 3 },
        { seconds: 300, speedMps: 20 },
        { seconds: 3000, speedMps: 3 },
      ]),
    );
    const fastest1k = async () =>
      (await t.app.inject({ url: '/activities/records?mode=run', headers: runner.headers }))
        .json()
        .data.records.find((r: { key: string }) => r.key === 'fastest_1k').value;
    const detail = async () =>
      (await t.app.inject({ url: `/activities/${id}`, headers: runner.headers })).json().data;
    const [fastestBefore, detailBefore] = [await fastest1k(), await detail()];
    // 1000 m at 3 m/s take 333.3 s; the leg at 20 m/s would make it 50 s if it counted.
    expect(fastestBefore).toBeCloseTo(333.3, 0);

    // As a server of the old rule left it: the kept track ran at 25 km/h along a straight
    // line from the car's start to the run after it, and that made the records.
    const down = await t.migrateTo('2026-12-24T0100-points-lz4');
    // Going down this far undoes the migration that clears `derived_at`, so that it runs again on
    // the way up.
    expect(down.error).toBeUndefined();
    await t.app.db
      .updateTable('activities')
      .set({ distance_m: 13_700, fastest_1k_s_per_km: 144, fastest_5k_s_per_km: 144 })
      .execute();
    await t.app.db.updateTable('splits').set({ duration_s: 144 }).execute();
    // `derived_at` is still set here, so the wrong figures stay until the migration has run. 144 s
    // is the time for 1 km at 25 km/h.
    expect(await deriveStoredActivities(t.app.db, NOW)).toEqual({ derived: 0, failed: [] });
    expect(await fastest1k()).toBe(144);

    await t.migrateToLatest();
    expect(await deriveStoredActivities(t.app.db, NOW)).toEqual({ derived: 1, failed: [] });
    expect(await fastest1k()).toBe(fastestBefore);
    expect(await detail()).toEqual(detailBefore);
  });

  it('passes over a track it cannot read, and recomputes the others', async () => {
    t = await startTestApp(engine, { now: NOW });
    const runner = await createTestPlayer(t.app);
    const track = (startTs: number) => straightTrack({ startTs, count: 400, speedMps: 4 });
    await recordActivity(t.app, runner, track(NOW - 7_200_000));
    await recordActivity(t.app, runner, track(NOW - 3_600_000));
    // Activities are recomputed in id order, so the one broken here comes first, and the other is
    // reached only if the loop goes on past the failure.
    const [broken] = await t.app.db.selectFrom('activities').select('id').orderBy('id').execute();
    await t.app.db.updateTable('activities').set({ derived_at: null }).execute();
    await t.app.db
      .updateTable('activity_points')
      .set({ points: Buffer.alloc(100) })
      .where('activity_id', '=', broken!.id)
      .execute();

    const outcome = await deriveStoredActivities(t.app.db, NOW);
    expect(outcome.derived).toBe(1);
    expect(outcome.failed.map((failure) => failure.id)).toEqual([broken!.id]);
    // 100 bytes are two and a half fixes of 40 bytes.
    expect(String(outcome.failed[0]!.error)).toMatch(/not whole 40-byte fixes/);
  });

  it('gives an activity stored before the bests columns its bests once migrated', async () => {
    t = await startTestApp(engine, { now: NOW });
    // This takes the schema back to before the bests columns, when the points were text in
    // `activities` itself; hence the insert in raw SQL below.
    const down = await t.migrateTo('2026-12-23T0140-cells-longitude-strips');
    expect(down.error).toBeUndefined();

    const runner = await createTestPlayer(t.app);
    const points = straightTrack({ startTs: NOW - 3_600_000, count: 600, speedMps: 4 });
    await sql`insert into activities (id, player_id, mode, source, started_at, points, points_hash,
        distance_m, duration_s, elevation_gain_m, elevation_loss_m, processed_at, created_at)
      values ('old', ${runner.id}, 'run', 'recorded', ${NOW - 3_600_000}, ${pointsAsText(points)},
        'h', 2396, 599, 0, 0, null, ${NOW})`.execute(t.app.db);
    await t.migrateToLatest();
    const before = await t.app.db
      .selectFrom('activities')
      .select(['derived_at', 'fastest_1k_s_per_km'])
      .executeTakeFirstOrThrow();
    // Migrating adds the columns but leaves them empty; filling them is the work of the
    // recomputation.
    expect(before).toEqual({ derived_at: null, fastest_1k_s_per_km: null });

    // The activity has no `processed_at`, so its totals and bests are saved without new splits.
    expect(await deriveStoredActivities(t.app.db, NOW)).toEqual({ derived: 1, failed: [] });
    const res = await t.app.inject({
      url: '/activities/records?mode=run',
      headers: runner.headers,
    });
    const fastest = res.json().data.records.find((r: { key: string }) => r.key === 'fastest_1k');
    expect(fastest.activityId).toBe('old');
    expect(fastest.value).toBeCloseTo(250, 6);
  });
});
