/*
 * Checks the history, trends, records and track routes through injected HTTP requests, with the
 * whole suite repeated for each database engine. Each test calls `start` first, which sets the app
 * and the signed-in runner that `upload` and `get` rely on; `afterEach` closes that app. Tracks
 * are synthetic, with fixed speeds and intervals, so the expected distances, paces and climbs can
 * be worked out by hand. The app's clock is fixed as well, which makes week and month boundaries
 * exact.
 */
import type { ActivitySummary, Fix, Mode, PersonalRecord } from '@kelvara/contract';
import { afterEach, describe, expect, it } from 'vitest';
import { createTestPlayer, type TestPlayer } from '../test/players.js';
import { ENGINES, startTestApp, type TestApp } from '../test/test-app.js';
import { straightTrack, zigzagRun } from '../test/tracks.js';
import { activityUpload, processRequest } from '../test/uploads.js';
import { encodeHistoryCursor } from './history-cursor.js';

const NOW = Date.UTC(2026, 11, 23, 12);
const HOUR = 3_600_000;
const DAY = 24 * HOUR;

/** A run of `count` fixes, one a second at `speedMps`, starting at `startTs`. */
const run = (startTs: number, count = 30, speedMps = 3) =>
  straightTrack({ startTs, count, speedMps });

/** A GPS jump: the fix after `index` lands 3 km north for one second, then the track goes on. */
function withJump(points: Fix[], index: number): Fix[] {
  // 0.027 degrees of latitude is about 3 km, covered here in 500 ms, which is some 6,000 m/s. The
  // half second also keeps timestamps rising, since the tracks used here have fixes at least a
  // second apart. The input array is left unchanged, so a test can upload both versions.
  const at = points[index]!;
  const jump = { ...at, lat: at.lat + 0.027, ts: at.ts + 500 };
  return [...points.slice(0, index + 1), jump, ...points.slice(index + 1)];
}

/**
 * 5.5 km at 4 m/s, a fix every 2 s, with 1.2 km at 5 m/s in the middle: the fastest
 * kilometre is exactly 200 s/km.
 */
function runWithFastStretch(startTs: number): Fix[] {
  // 275 steps of 8 m make 2,200 m in 550 s; the fast part is 120 steps of 10 m, 1,200 m in 240 s;
  // the last part repeats the first. Together that is 5,600 m in 1,340 s, the figures the records
  // test expects.
  const slow1 = straightTrack({ startTs, speedMps: 4, intervalS: 2, count: 276 });
  // Each later part starts at the last fix of the one before, at the same place and time.
  // `slice(1)` drops that repeated fix, so no two fixes share a timestamp.
  const fast = straightTrack({
    start: slow1.at(-1)!,
    startTs: slow1.at(-1)!.ts,
    speedMps: 5,
    intervalS: 2,
    count: 121,
  }).slice(1);
  const slow2 = straightTrack({
    start: fast.at(-1)!,
    startTs: fast.at(-1)!.ts,
    speedMps: 4,
    intervalS: 2,
    count: 276,
  }).slice(1);
  return [...slow1, ...fast, ...slow2];
}

describe.each(ENGINES)('history, trends and records on %s', (engine) => {
  let t: TestApp;
  let runner: TestPlayer;
  // The optional call covers a first `start` that failed before it set `t`.
  afterEach(async () => t?.close());

  // `now` becomes the app's clock, and the trends count their periods back from it. The daylight
  // saving tests pass their own.
  async function start(now = NOW) {
    t = await startTestApp(engine, { now });
    runner = await createTestPlayer(t.app, { displayName: 'Runner' });
  }

  async function upload(
    points: Fix[],
    options: { mode?: Mode; startedAt?: number; player?: TestPlayer } = {},
  ) {
    const body = activityUpload(points, options.mode ?? 'run');
    // This replaces the start stated in the upload and leaves the timestamps of the fixes alone.
    // Tests use it to give several activities one start, or to place a start on the exact
    // millisecond of a boundary.
    if (options.startedAt !== undefined) body.startedAt = new Date(options.startedAt).toISOString();
    const res = await t.app.inject({
      method: 'POST',
      url: '/activities',
      headers: (options.player ?? runner).headers,
      payload: body,
    });
    expect(res.statusCode).toBe(200);
    return res.json().data.id as string;
  }

  // The default player is read at each call, so it is the runner of the current test.
  const get = (url: string, player = runner) => t.app.inject({ url, headers: player.headers });

  describe('GET /activities', () => {
    it('pages newest first, the id breaking ties of equal starts, with no row lost or repeated', async () => {
      await start();
      const tied = NOW - DAY;
      const ids: { id: string; startedAt: number }[] = [];
      for (let i = 0; i < 5; i++) {
        // Three runs share one start, and the other two start 4 and 5 days before NOW. The fixes
        // of each upload begin on a different day, so no two uploads carry the same points.
        const startedAt = i < 3 ? tied : NOW - (i + 1) * DAY;
        ids.push({ id: await upload(run(NOW - (i + 2) * DAY), { startedAt }), startedAt });
      }
      // A ride of the same player and a run of another one: neither may appear among the five
      // expected rows.
      await upload(run(NOW - 9 * DAY), { mode: 'ride' });
      const other = await createTestPlayer(t.app);
      await upload(run(NOW - 10 * DAY), { player: other });

      const seen: ActivitySummary[] = [];
      const cursors: (string | null)[] = [];
      let cursor: string | null = null;
      // With two rows a page, the first page ends inside the group of three equal starts. A cursor
      // holding the time alone would skip the third of them or repeat the first two.
      do {
        const query: string = cursor ? `&cursor=${cursor}` : '';
        const res = await get(`/activities?mode=run&limit=2${query}`);
        expect(res.statusCode).toBe(200);
        const page = res.json().data;
        expect(page.activities.length).toBeLessThanOrEqual(2);
        seen.push(...page.activities);
        cursor = page.nextCursor;
        cursors.push(cursor);
      } while (cursor);

      // The larger id comes first among equal starts, matching the descending order on both
      // columns in `findHistoryPage`.
      const expected = [...ids]
        .sort((a, b) => b.startedAt - a.startedAt || (a.id < b.id ? 1 : -1))
        .map(({ id }) => id);
      expect(seen.map((a) => a.id)).toEqual(expected);
      // Five rows make pages of 2, 2 and 1, so there are two cursors and then null.
      expect(cursors).toHaveLength(3);
      expect(cursors.at(-1)).toBeNull();
      expect(seen[0]).toMatchObject({ mode: 'run', startedAt: new Date(tied).toISOString() });
    });

    it('gives the next page for a cursor at any page size, and a last page without one', async () => {
      await start();
      for (let i = 0; i < 3; i++) await upload(run(NOW - (i + 1) * DAY));
      // The cursor made at limit 1 is used at limit 5: it holds a position in the history and
      // nothing about page size. Joined, the two answers must equal one page read at the default
      // limit.
      const first = (await get('/activities?mode=run&limit=1')).json().data;
      const rest = (await get(`/activities?mode=run&limit=5&cursor=${first.nextCursor}`)).json()
        .data;
      expect(rest.activities).toHaveLength(2);
      expect(rest.nextCursor).toBeNull();
      const all = (await get('/activities?mode=run')).json().data;
      expect([...first.activities, ...rest.activities]).toEqual(all.activities);
      expect(all.nextCursor).toBeNull();
    });

    it.each([
      { case: 'no mode', query: '', path: 'mode' },
      { case: 'an unknown mode', query: 'mode=swim', path: 'mode' },
      { case: 'two modes', query: 'mode=run&mode=ride', path: 'mode' },
      { case: 'a limit of 0', query: 'mode=run&limit=0', path: 'limit' },
      { case: 'a limit of 101', query: 'mode=run&limit=101', path: 'limit' },
      { case: 'a fractional limit', query: 'mode=run&limit=1.5', path: 'limit' },
      { case: 'a limit that is no number', query: 'mode=run&limit=ten', path: 'limit' },
      // Each of these reads as a number in range to JavaScript's Number().
      { case: 'a hexadecimal limit', query: 'mode=run&limit=0x10', path: 'limit' },
      { case: 'a limit with an exponent', query: 'mode=run&limit=1e1', path: 'limit' },
      { case: 'a binary limit', query: 'mode=run&limit=0b11', path: 'limit' },
      { case: 'an octal limit', query: 'mode=run&limit=0o7', path: 'limit' },
      { case: 'a limit with a sign', query: 'mode=run&limit=%2B5', path: 'limit' },
      { case: 'a limit inside spaces', query: 'mode=run&limit=%205%20', path: 'limit' },
      { case: 'a limit of 5.0', query: 'mode=run&limit=5.0', path: 'limit' },
      { case: 'an empty limit', query: 'mode=run&limit=', path: 'limit' },
      { case: 'a limit in Arabic-Indic digits', query: 'mode=run&limit=%D9%A5', path: 'limit' },
      { case: 'an empty cursor', query: 'mode=run&cursor=', path: 'cursor' },
      {
        case: 'a cursor of 201 characters',
        query: `mode=run&cursor=${'a'.repeat(201)}`,
        path: 'cursor',
      },
      {
        case: 'a cursor that is not base64url',
        query: 'mode=run&cursor=%2B%2F%3D',
        path: 'cursor',
      },
      { case: 'a cursor of random text', query: 'mode=run&cursor=bm90IGEga2V5', path: 'cursor' },
      {
        case: 'a cursor without an id',
        query: `mode=run&cursor=${Buffer.from('1766000000000.').toString('base64url')}`,
        path: 'cursor',
      },
      {
        case: 'a cursor whose time is no number',
        query: `mode=run&cursor=${Buffer.from('soon.abc').toString('base64url')}`,
        path: 'cursor',
      },
      {
        case: 'a cursor whose time is past the safe integers',
        query: `mode=run&cursor=${Buffer.from('9999999999999999.abc').toString('base64url')}`,
        path: 'cursor',
      },
      {
        case: 'a cursor whose id has SQL in it',
        query: `mode=run&cursor=${Buffer.from("1.a' or 1=1 --").toString('base64url')}`,
        path: 'cursor',
      },
    ])('refuses $case with a problem at $path', async ({ query, path }) => {
      await start();
      const res = await get(`/activities?${query}`);
      expect(res.statusCode).toBe(400);
      const { ok, error } = res.json();
      expect(ok).toBe(false);
      // `toContain` allows further problems in the answer; the test fixes only that the named
      // parameter is among them.
      expect(error.map((problem: { path: string }) => problem.path)).toContain(path);
    });

    it('reads a well-formed cursor that names no stored activity as a position', async () => {
      await start();
      const id = await upload(run(NOW - DAY));
      // The position is a day later than the stored run, so the time alone decides the comparison
      // and the made-up id plays no part.
      const after = encodeHistoryCursor({ startedAt: NOW, id: 'zzz' });
      const res = await get(`/activities?mode=run&cursor=${after}`);
      expect(res.json().data.activities.map((a: ActivitySummary) => a.id)).toEqual([id]);
    });
  });

  describe('GET /activities/trends', () => {
    const trends = async (query: string) => {
      const res = await get(`/activities/trends?mode=run&${query}`);
      expect(res.statusCode).toBe(200);
      return res.json().data.buckets as {
        bucketStart: string;
        activityCount: number;
        distanceM: number;
        elevationGainM: number;
      }[];
    };
    const counts = (buckets: Awaited<ReturnType<typeof trends>>) =>
      buckets.map((b) => [b.bucketStart, b.activityCount]);

    it('counts twelve weeks from Monday 00:00 UTC by default, oldest first, empty weeks included', async () => {
      // Wednesday 23 December 2026; Monday 21 December begins the current week.
      await start();
      // One run starts in the last millisecond of Sunday and the next one exactly at midnight on
      // Monday. They must land in different weeks: a period includes its start and excludes its
      // end.
      await upload(run(Date.UTC(2026, 11, 20, 23, 59, 0)), {
        startedAt: Date.UTC(2026, 11, 20, 23, 59, 59, 999),
      });
      await upload(run(Date.UTC(2026, 11, 21)), { startedAt: Date.UTC(2026, 11, 21) });
      await upload(run(Date.UTC(2026, 11, 22)), { mode: 'ride' });
      const buckets = await trends('');
      expect(buckets).toHaveLength(12);
      // Twelve weeks are the current one and eleven before it: 21 December less 77 days is 5
      // October.
      expect(buckets[0]!.bucketStart).toBe('2026-10-05T00:00:00.000Z');
      expect(counts(buckets.slice(-2))).toEqual([
        ['2026-12-14T00:00:00.000Z', 1],
        ['2026-12-21T00:00:00.000Z', 1],
      ]);
      expect(buckets.slice(0, -2).every((b) => b.activityCount === 0 && b.distanceM === 0)).toBe(
        true,
      );
      // The default run has 30 fixes and so 29 steps of 3 m, 87 m in all. The ride of 22 December
      // falls in the same week and must add nothing.
      expect(buckets.at(-1)!.distanceM).toBeCloseTo(87, 6);
    });

    it('counts months from the 1st, 00:00 UTC', async () => {
      await start();
      // The same pair of edges for months: the last millisecond of November, then the first
      // instant of December.
      await upload(run(Date.UTC(2026, 10, 30, 23)), {
        startedAt: Date.UTC(2026, 10, 30, 23, 59, 59, 999),
      });
      await upload(run(Date.UTC(2026, 11, 1)), { startedAt: Date.UTC(2026, 11, 1) });
      expect(counts(await trends('period=month&buckets=3'))).toEqual([
        ['2026-10-01T00:00:00.000Z', 0],
        ['2026-11-01T00:00:00.000Z', 1],
        ['2026-12-01T00:00:00.000Z', 1],
      ]);
    });

    it('puts a New York Sunday evening run in its own week across the end of daylight saving', async () => {
      // Summer time ended on Sunday 1 November 2026 at 02:00; the week before began in
      // summer time (UTC-4), the next one in winter time (UTC-5).
      await start(Date.UTC(2026, 10, 5, 12));
      const sundayEvening = Date.UTC(2026, 10, 2, 3); // 22:00 on Sunday in New York
      const mondayMorning = Date.UTC(2026, 10, 2, 5, 30); // 00:30 on Monday
      await upload(run(sundayEvening), { startedAt: sundayEvening });
      await upload(run(mondayMorning), { startedAt: mondayMorning });
      // The first week lasts 169 hours, from 04:00 UTC to 05:00 UTC seven days later. Adding a
      // fixed 168 hours would start the second one at 23:00 on Sunday, New York time.
      expect(counts(await trends('buckets=2&tz=America/New_York'))).toEqual([
        ['2026-10-26T04:00:00.000Z', 1],
        ['2026-11-02T05:00:00.000Z', 1],
      ]);
      // In UTC both fall on Monday 2 November.
      expect(counts(await trends('buckets=2'))).toEqual([
        ['2026-10-26T00:00:00.000Z', 0],
        ['2026-11-02T00:00:00.000Z', 2],
      ]);
    });

    it('starts New York months at local midnight across the start of daylight saving', async () => {
      await start(Date.UTC(2026, 3, 10));
      const lastOfMarch = Date.UTC(2026, 3, 1, 3, 30); // 23:30 on 31 March in New York
      await upload(run(lastOfMarch), { startedAt: lastOfMarch });
      // The run starts 30 minutes before April does in New York, though in UTC it is already 1
      // April. March begins at UTC-5 and April at UTC-4, so each boundary needs the offset of its
      // own date.
      expect(counts(await trends('period=month&buckets=2&tz=America/New_York'))).toEqual([
        ['2026-03-01T05:00:00.000Z', 1],
        ['2026-04-01T04:00:00.000Z', 0],
      ]);
    });

    // `mode` states whether the request gets a valid `mode=run`, so that in all cases but the
    // first the listed parameter is the one at fault. `%093` is a tab followed by the digit 3.
    it.each([
      { case: 'no mode', query: 'period=week', path: 'mode', mode: false },
      { case: 'an unknown period', query: 'period=day', path: 'period' },
      { case: '0 buckets', query: 'buckets=0', path: 'buckets' },
      { case: '53 buckets', query: 'buckets=53', path: 'buckets' },
      { case: 'buckets that are no number', query: 'buckets=all', path: 'buckets' },
      { case: 'hexadecimal buckets', query: 'buckets=0x10', path: 'buckets' },
      { case: 'buckets with an exponent', query: 'buckets=1e1', path: 'buckets' },
      { case: 'buckets of Infinity', query: 'buckets=Infinity', path: 'buckets' },
      { case: 'buckets inside spaces', query: 'buckets=%093', path: 'buckets' },
      { case: 'empty buckets', query: 'buckets=', path: 'buckets' },
      { case: 'an unknown zone', query: 'tz=Mars/Olympus_Mons', path: 'tz' },
      { case: 'an empty zone', query: 'tz=', path: 'tz' },
      { case: 'a zone of 200 characters', query: `tz=${'A'.repeat(200)}`, path: 'tz' },
      { case: 'a zone given twice', query: 'tz=UTC&tz=UTC', path: 'tz' },
      { case: 'a path as a zone', query: 'tz=..%2F..%2Fetc%2Fpasswd', path: 'tz' },
    ])('refuses $case with a problem at $path', async ({ query, path, mode = true }) => {
      await start();
      const res = await get(`/activities/trends?${mode ? 'mode=run&' : ''}${query}`);
      expect(res.statusCode).toBe(400);
      expect(res.json().error.map((problem: { path: string }) => problem.path)).toContain(path);
    });
  });

  describe('GET /activities/records', () => {
    const records = async (mode: Mode = 'run', player = runner) => {
      const res = await get(`/activities/records?mode=${mode}`, player);
      expect(res.statusCode).toBe(200);
      // Keyed by record kind, so the tests can look up one record without relying on the order of
      // the list.
      return Object.fromEntries(
        (res.json().data.records as PersonalRecord[]).map((r) => [r.key, r]),
      );
    };

    it('answers all five keys without a value for a player with no activities', async () => {
      await start();
      const res = await get('/activities/records?mode=run');
      // `findRecordHolders` returns no row for a record nobody holds, so the null entries are
      // filled in after the query. The comparison also fixes the order, which is that of
      // `RECORD_SOURCES`.
      expect(res.json()).toEqual({
        ok: true,
        data: {
          records: [
            'longest_distance',
            'longest_duration',
            'most_elevation_gain',
            'fastest_5k',
            'fastest_1k',
          ].map((key) => ({ key, value: null, activityId: null })),
        },
      });
    });

    it('finds the exact pace of a fast stretch inside a longer run, and each record its activity', async () => {
      await start();
      const long = await upload(runWithFastStretch(NOW - 2 * DAY));
      // The height rises by a quarter metre a fix: 199 steps make 49.75 m.
      const climb = await upload(
        straightTrack({ startTs: NOW - DAY, count: 200, elevation: (i) => i / 4 }),
      );
      // This ride has the same values as the long run and is a day older. As ties go to the
      // earlier activity, it would take the records if modes were mixed.
      await upload(runWithFastStretch(NOW - 3 * DAY), { mode: 'ride' });
      const mine = await records();
      expect(mine['longest_distance']!.activityId).toBe(long);
      expect(mine['longest_distance']!.value).toBeCloseTo(5600, 6);
      expect(mine['longest_duration']).toEqual({
        key: 'longest_duration',
        value: 1340,
        activityId: long,
      });
      expect(mine['most_elevation_gain']).toMatchObject({ activityId: climb });
      expect(mine['most_elevation_gain']!.value).toBeCloseTo(49.75, 6);
      expect(mine['fastest_1k']!.activityId).toBe(long);
      // 1 km at 5 m/s takes 200 s and fits inside the 1.2 km fast part.
      expect(mine['fastest_1k']!.value).toBeCloseTo(200, 6);
      // The best 5 km takes in the whole fast stretch and 3.8 km at 250 s/km.
      expect(mine['fastest_5k']!.activityId).toBe(long);
      // 240 s for the fast part and 950 s for the rest are 1,190 s over 5 km, or 238 s/km. One
      // decimal place means a tolerance of 0.05.
      expect(mine['fastest_5k']!.value).toBeCloseTo((1.2 * 200 + 3.8 * 250) / 5, 1);

      const rival = await createTestPlayer(t.app);
      expect((await records('run', rival))['fastest_1k']!.value).toBeNull();
    });

    it('gives a record that two activities share to the earlier one, whatever the upload order', async () => {
      await start();
      // 399 steps of 3 m are 1,197 m: long enough to hold a fastest kilometre. The later run is
      // uploaded first, so insertion order would give the wrong holder.
      const later = await upload(run(NOW - DAY, 400, 3));
      const earlier = await upload(run(NOW - 2 * DAY, 400, 3));
      const mine = await records();
      expect(mine['longest_distance']!.activityId).toBe(earlier);
      expect(mine['fastest_1k']!.activityId).toBe(earlier);
      // Shows that the two uploads were stored as separate activities; otherwise the checks above
      // would prove nothing.
      expect(later).not.toBe(earlier);
    });

    it.each([
      { case: 'no mode', query: '' },
      { case: 'an unknown mode', query: 'mode=walk' },
      { case: 'two modes', query: 'mode=run&mode=run' },
    ])('refuses $case', async ({ query }) => {
      await start();
      const res = await get(`/activities/records?${query}`);
      expect(res.statusCode).toBe(400);
      expect(res.json().error.map((problem: { path: string }) => problem.path)).toContain('mode');
    });
  });

  describe('a GPS jump', () => {
    // Processing takes the track from the process that stored it, or else reads it back.
    it.each([
      { path: 'held by the process that stored it', readBack: false },
      { path: 'read back from the database', readBack: true },
    ])('adds no distance, no split and no record, its track $path', async ({ readBack }) => {
      await start();
      const clean = runWithFastStretch(NOW - 2 * DAY);
      // Fix 300 lies in the fast part, which spans fixes 275 to 395. A kilometre there needs 100
      // of its 120 steps, so every 200 s/km stretch contains the jump, and a jump that split the
      // track would change the record.
      const jumpy = withJump(clean, 300);
      // The version without the jump belongs to another player, so that each track sets its own
      // player's records.
      const other = await createTestPlayer(t.app);
      const cleanId = await upload(clean, { player: other });
      const jumpyId = await upload(jumpy);
      if (readBack) {
        // Taking the held track out beforehand leaves processing with none to find, which forces
        // the read from the database.
        for (const id of [cleanId, jumpyId]) expect(t.app.recentTracks.take(id)).toBeDefined();
      }
      for (const [id, player] of [
        [cleanId, other],
        [jumpyId, runner],
      ] as const) {
        expect((await processRequest(t.app, player, id)).statusCode).toBe(200);
        // Holds on both paths: the track was taken above, or processing itself has used it up.
        expect(t.app.recentTracks.take(id)).toBeUndefined();
      }
      const detail = async (id: string, player: TestPlayer) =>
        (await get(`/activities/${id}`, player)).json().data;
      const withoutJump = await detail(cleanId, other);
      const withJumpDetail = await detail(jumpyId, runner);
      // Exact equality is intended: once the jump is dropped the same fixes remain, so the same
      // sums are made in the same order.
      expect(withJumpDetail.distanceM).toBe(withoutJump.distanceM);
      expect(withJumpDetail.durationS).toBe(withoutJump.durationS);
      expect(withJumpDetail.splits).toEqual(withoutJump.splits);
      // 5,600 m give five full kilometres and a sixth split for the remaining 600 m.
      expect(withJumpDetail.splits).toHaveLength(6);
      // Values alone are compared, because the activity ids of the two players differ.
      const bests = async (player: TestPlayer) => {
        const all = (await get('/activities/records?mode=run', player)).json().data.records;
        return all
          .filter((r: PersonalRecord) => r.key.startsWith('fastest'))
          .map((r: PersonalRecord) => r.value);
      };
      expect(await bests(runner)).toEqual(await bests(other));
    });
  });

  describe('heights out of range', () => {
    // The first two heights are close to the largest double, so adding two of that size would
    // overflow to Infinity. The other two lie half a metre outside the accepted band.
    it.each([
      { case: 'near +1.7e308', height: 1.7e308 },
      { case: 'near -1.7e308', height: -1.7e308 },
      { case: 'above 10,000 m', height: 10_000.5 },
      { case: 'below -1,000 m', height: -1_000.5 },
    ])('ignores a height $case and keeps the fix', async ({ height }) => {
      await start();
      const points = straightTrack({ startTs: NOW - HOUR, count: 600, elevation: () => 20 });
      // All other heights are 20 m, so any climb or descent in the answer could come only from
      // this fix.
      points[300] = { ...points[300]!, elevation: height };
      const id = await upload(points);
      expect((await processRequest(t.app, runner, id)).statusCode).toBe(200);
      const res = await get(`/activities/${id}`);
      expect(res.statusCode).toBe(200);
      const detail = res.json().data;
      expect(detail).toMatchObject({ elevationGainM: 0, elevationLossM: 0 });
      // 599 steps of 3 m; the two splits are one full kilometre and the remaining 797 m.
      expect(detail.distanceM).toBeCloseTo(1797, 6);
      expect(detail.splits).toHaveLength(2);
      expect(detail.splits.every((s: { elevationGainM: number }) => s.elevationGainM === 0)).toBe(
        true,
      );
    });

    it('keeps heights at the ends of the band', async () => {
      await start();
      const points = straightTrack({
        startTs: NOW - HOUR,
        count: 3,
        // Both limits belong to the band: up from -1,000 m to 10,000 m and back down gives 11,000
        // m each way. If either end were refused, both totals would be 0.
        elevation: (i) => [-1000, 10_000, -1000][i]!,
      });
      const detail = (await get(`/activities/${await upload(points)}`)).json().data;
      expect(detail).toMatchObject({ elevationGainM: 11_000, elevationLossM: 11_000 });
    });
  });

  describe('GET /activities/{id}/track', () => {
    it("answers the player's own route simplified to at most 1,000 points, first and last kept", async () => {
      await start();
      const points = zigzagRun(1, NOW - HOUR);
      const id = await upload(points);
      const res = await get(`/activities/${id}/track`);
      expect(res.statusCode).toBe(200);
      const { coordinates } = res.json().data;
      expect(coordinates.length).toBeLessThanOrEqual(1000);
      // A lower bound as well, so that a route collapsed to little more than its two ends would
      // fail.
      expect(coordinates.length).toBeGreaterThan(10);
      // Coordinates are pairs of longitude, then latitude, the reverse of the usual spoken order.
      expect(coordinates[0]).toEqual([points[0]!.lng, points[0]!.lat]);
      expect(coordinates.at(-1)).toEqual([points.at(-1)!.lng, points.at(-1)!.lat]);
    });

    it('leaves out a GPS jump', async () => {
      await start();
      const points = withJump(run(NOW - HOUR, 20), 10);
      const { coordinates } = (await get(`/activities/${await upload(points)}/track`)).json().data;
      // Of the 21 fixes sent only the jump, at index 11, is missing. The other 20 all come back
      // although they lie on one line, so this short track is not thinned.
      expect(coordinates).toHaveLength(20);
      expect(coordinates).not.toContainEqual([points[11]!.lng, points[11]!.lat]);
    });
  });

  it.each([
    {
      case: 'an id of 100 characters that names nothing',
      url: `/activities/${'x'.repeat(100)}/track`,
      status: 404,
    },
    { case: 'an id with a quote', url: "/activities/a'b/track", status: 404 },
    { case: 'an id of SQL', url: '/activities/1%20or%201%3D1/track', status: 404 },
  ])('answers a track request with $case with $status', async ({ url, status }) => {
    await start();
    // With one activity stored, an id that got into the SQL as a condition would have a row to
    // match.
    await upload(run(NOW - HOUR));
    const res = await get(url);
    expect(res.statusCode).toBe(status);
    expect(res.json().ok).toBe(false);
  });

  it("answers another player's activity track, and an unknown one, as not found", async () => {
    await start();
    const id = await upload(run(NOW - HOUR));
    const other = await createTestPlayer(t.app);
    // An existing activity of someone else and an id that names nothing must give the same status
    // and body, so the answer does not reveal which ids exist.
    for (const url of [`/activities/${id}/track`, '/activities/no-such-activity/track']) {
      const res = await get(url, other);
      expect(res.statusCode).toBe(404);
      expect(res.json()).toEqual({ ok: false, error: 'Activity not found' });
    }
    // The list routes give the other player an empty answer, not a refusal. The run started an
    // hour before NOW, so it would show in the single current week if it were counted.
    const history = (await get('/activities?mode=run', other)).json().data;
    expect(history).toEqual({ activities: [], nextCursor: null });
    const weeks = (await get('/activities/trends?mode=run&buckets=1', other)).json().data;
    expect(weeks.buckets[0].activityCount).toBe(0);
  });

  it('refuses every route without a session', async () => {
    await start();
    // The queries are valid and the track id names nothing, so a 401 here also shows that the
    // session is checked before the activity is looked up.
    for (const url of [
      '/activities?mode=run',
      '/activities/trends?mode=run',
      '/activities/records?mode=run',
      '/activities/x/track',
    ]) {
      const res = await t.app.inject({ url });
      expect(res.statusCode).toBe(401);
      expect(res.json()).toEqual({ ok: false, error: 'Not signed in' });
    }
  });
});
