import { sql } from 'kysely';
import { afterEach, describe, expect, it } from 'vitest';
import { sha256Hex } from '../auth/token-hash.js';
import { runCrossings } from '../test/claimed-state.js';
import { createTestPlayer } from '../test/players.js';
import { ENGINES, startTestApp, type TestApp } from '../test/test-app.js';
import { straightTrack } from '../test/tracks.js';
import { activityUpload, processRequest, uploadActivity } from '../test/uploads.js';
import { decodePointBlob, encodePointBlob } from './point-codec.js';
import { pointsHash } from './track-points.js';
import { pointsAsText } from '../test/points-as-text.js';

const NOW = Date.UTC(2026, 11, 23, 12);

describe.each(ENGINES)('the migrations of stored points on %s', (engine) => {
  let t: TestApp;
  afterEach(async () => t?.close());

  it('converts points stored as JSON text, which a retried upload still finds', async () => {
    t = await startTestApp(engine, { now: NOW });
    const down = await t.migrateTo('2026-12-23T0300-rate-limits');
    expect(down.error).toBeUndefined();
    expect(down.results?.at(-1)?.migrationName).toBe('2026-12-23T0320-compact-points');

    const runner = await createTestPlayer(t.app);
    // Some fixes without a height, as a phone that lost its barometer fix sends them.
    const points = straightTrack({
      startTs: NOW - 3_600_000,
      count: 300,
      speedMps: 3.3,
      elevation: (i) => 20.5 - i / 7,
    }).map(({ elevation, ...fix }, i) => (i % 3 === 0 ? fix : { ...fix, elevation }));
    const text = pointsAsText(points);
    const hash = sha256Hex(text);
    await sql`insert into activities (id, player_id, mode, source, started_at, points, points_hash,
        distance_m, duration_s, elevation_gain_m, elevation_loss_m, derived_at, processed_at, created_at)
      values ('old', ${runner.id}, 'run', 'recorded', ${points[0]!.ts}, ${text}, ${hash},
        990, 299, 0, 0, ${NOW}, null, ${NOW})`.execute(t.app.db);
    await t.migrateToLatest();

    const stored = await t.app.db
      .selectFrom('activities')
      .innerJoin('activity_points', 'activity_points.activity_id', 'activities.id')
      .select(['points', 'points_hash'])
      .executeTakeFirstOrThrow();
    expect(decodePointBlob(stored.points)).toEqual(points);
    expect(stored.points_hash).toBe(pointsHash(encodePointBlob(points)));

    const retried = await t.app.inject({
      method: 'POST',
      url: '/activities',
      headers: runner.headers,
      payload: activityUpload([...points].reverse()),
    });
    expect(retried.json().data).toEqual({ id: 'old', alreadyImported: true, moreActivities: [] });
    const processed = await processRequest(t.app, runner, 'old');
    expect(processed.statusCode).toBe(200);
    expect(processed.json().data.cellsClaimed).toBe(runCrossings(points).size);

    // And back: the text is what it was.
    expect((await t.migrateTo('2026-12-23T0300-rate-limits')).error).toBeUndefined();
    const restored = await sql<{ points: string }>`select points from activities`.execute(t.app.db);
    expect(restored.rows).toEqual([{ points: text }]);
  });

  it('keeps every activity its points, down and up again', async () => {
    t = await startTestApp(engine, { now: NOW });
    const runner = await createTestPlayer(t.app);
    const track = (startTs: number) =>
      straightTrack({ startTs, count: 300, speedMps: 3.3, elevation: (i) => 8 + i / 9 }).map(
        ({ elevation, ...fix }, i) => (i % 4 === 0 ? fix : { ...fix, elevation }),
      );
    const first = track(NOW - 7_200_000);
    const second = track(NOW - 3_600_000);
    const ids = [
      await uploadActivity(t.app, runner, first),
      await uploadActivity(t.app, runner, second),
    ];
    const routeOf = async (id: string) =>
      (await t.app.inject({ url: `/activities/${id}/track`, headers: runner.headers })).json();
    const routes = [await routeOf(ids[0]!), await routeOf(ids[1]!)];

    const down = await t.migrateTo('2026-12-23T0320-compact-points');
    expect(down.error).toBeUndefined();
    expect(down.results?.map((r) => r.migrationName)).toEqual([
      '2027-01-03T0700-cells-tiles',
      '2027-01-03T0600-names-composed',
      '2027-01-03T0500-names-not-from-email',
      '2027-01-03T0300-privacy-zones',
      '2027-01-03T0200-cells-newest-first',
      '2027-01-03T0100-figures-without-vehicle-stretches',
      '2026-12-24T0100-points-lz4',
      '2026-12-23T0500-points-hash-of-stored-form',
      '2026-12-23T0400-activity-points',
    ]);
    const inRows = await sql<{ id: string; points: Uint8Array }>`
      select id, points from activities order by started_at`.execute(t.app.db);
    expect(inRows.rows.map((row) => [row.id, decodePointBlob(row.points)])).toEqual([
      [ids[0], first],
      [ids[1], second],
    ]);

    await t.migrateToLatest();
    expect([await routeOf(ids[0]!), await routeOf(ids[1]!)]).toEqual(routes);
    const retried = await t.app.inject({
      method: 'POST',
      url: '/activities',
      headers: runner.headers,
      payload: activityUpload([...second].reverse()),
    });
    expect(retried.json().data).toEqual({ id: ids[1], alreadyImported: true, moreActivities: [] });
    const processed = await processRequest(t.app, runner, ids[1]!);
    expect(processed.json().data.cellsClaimed).toBe(runCrossings(second).size);
  });

  it('hashes stored activities over their stored form, and back over their text', async () => {
    t = await startTestApp(engine, { now: NOW });
    expect((await t.migrateTo('2026-12-23T0400-activity-points')).error).toBeUndefined();
    const runner = await createTestPlayer(t.app);
    const points = straightTrack({
      startTs: NOW - 3_600_000,
      count: 300,
      speedMps: 3.1,
      elevation: (i) => 3 - i / 50,
    });
    // A fix at longitude -0, which JSON writes as 0: a retried upload sends 0.
    points[0] = { ...points[0]!, lng: -0 };
    const textHash = sha256Hex(pointsAsText(points));
    await sql`insert into activities (id, player_id, mode, source, started_at, points_hash,
        distance_m, duration_s, elevation_gain_m, elevation_loss_m, derived_at, processed_at, created_at)
      values ('old', ${runner.id}, 'run', 'recorded', ${points[0]!.ts}, ${textHash},
        900, 299, 0, 0, ${NOW}, null, ${NOW})`.execute(t.app.db);
    await sql`insert into activity_points (activity_id, points)
      values ('old', ${encodePointBlob(points)})`.execute(t.app.db);
    const hashNow = async () =>
      (await t.app.db.selectFrom('activities').select('points_hash').executeTakeFirstOrThrow())
        .points_hash;

    await t.migrateToLatest();
    const retry = [{ ...points[0]!, lng: 0 }, ...points.slice(1)];
    expect(await hashNow()).toBe(pointsHash(encodePointBlob(retry)));
    const retried = await t.app.inject({
      method: 'POST',
      url: '/activities',
      headers: runner.headers,
      payload: activityUpload(retry),
    });
    expect(retried.json().data).toEqual({ id: 'old', alreadyImported: true, moreActivities: [] });

    expect((await t.migrateTo('2026-12-23T0400-activity-points')).error).toBeUndefined();
    expect(await hashNow()).toBe(textHash);
  });
});
