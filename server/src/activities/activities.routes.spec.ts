/*
 * Drives the activity routes end to end with injected requests, once for each database engine in
 * `ENGINES`, against an app whose clock stands still at `NOW`. A test has to call `start` first:
 * it fills the shared `t` and `runner`, which the request helpers read when they are called.
 * Uploads go in as JSON, gzip, streams or multipart forms, and the tests then look at the answer,
 * at the stored rows, or at both. The refusal tables also count the activities, so an upload
 * answered with an error but stored anyway would fail them.
 */
import { randomBytes } from 'node:crypto';
import { Readable } from 'node:stream';
import { gzipSync } from 'node:zlib';
import { MAX_ACTIVITY_POINTS } from '@kelvara/contract';
import { afterEach, describe, expect, it } from 'vitest';
import { toGpx } from './gpx-writer.js';
import { createTestPlayer, type TestPlayer } from '../test/players.js';
import { ENGINES, startTestApp, type TestApp } from '../test/test-app.js';
import { straightTrack } from '../test/tracks.js';
import { runCrossings } from '../test/claimed-state.js';
import { activityUpload, multipartForm, processRequest } from '../test/uploads.js';

/**
 * `Date.UTC` counts months from 0, so 11 is the twelfth month. Track times are offsets from this
 * value, which lets the ten-minute limits be tested to the millisecond.
 */
const NOW = Date.UTC(2026, 11, 23, 12);
const HOUR = 3_600_000;

describe.each(ENGINES)('activities on %s', (engine) => {
  // Assigned anew by `start` in each test. The optional call in `afterEach` covers a first start
  // that fails before there is an app to close.
  let t: TestApp;
  let runner: TestPlayer;
  afterEach(async () => t?.close());

  async function start() {
    t = await startTestApp(engine, { now: NOW });
    runner = await createTestPlayer(t.app, { displayName: 'Runner' });
  }

  // The cast only satisfies the type of `inject`: objects, buffers and streams are passed on as
  // they are. Headers given by a test are spread last, so they win over the player's own.
  const post = (payload: unknown, player = runner, headers: Record<string, string> = {}) =>
    t.app.inject({
      method: 'POST',
      url: '/activities',
      headers: { ...player.headers, ...headers },
      payload: payload as string,
    });

  // The form's headers have to go along with its payload, because a multipart body can only be
  // read with the boundary named in its content type.
  const uploadGpx = (parts: Parameters<typeof multipartForm>[0], player = runner) => {
    const form = multipartForm(parts);
    return t.app.inject({
      method: 'POST',
      url: '/activities/gpx',
      headers: { ...player.headers, ...form.headers },
      payload: form.payload,
    });
  };

  // Counts the rows of all players, not just the runner's. `Number` is needed because, depending
  // on the database driver, a count can arrive as a string or a bigint.
  const storedCount = async () =>
    Number(
      (
        await t.app.db
          .selectFrom('activities')
          .select((eb) => eb.fn.countAll().as('n'))
          .executeTakeFirstOrThrow()
      ).n,
    );

  // 1.5 km at 3 m/s with a 10 m climb: one full split and a 500 m remainder.
  const track = () =>
    straightTrack({
      startTs: NOW - HOUR,
      speedMps: 3,
      intervalS: 2,
      count: 251,
      // `i` runs from 0 to 250, so the height rises evenly from 0 to 10 m. The 251 points have 250
      // gaps of 2 s between them: 500 s, and 1500 m at 3 m/s.
      elevation: (i) => (i / 250) * 10,
    });

  it('stores an upload with its totals, and adds splits when it is processed', async () => {
    await start();
    const created = await post(activityUpload(track()));
    expect(created.statusCode).toBe(200);
    const { id } = created.json().data;

    const detail = async () =>
      (await t.app.inject({ url: `/activities/${id}`, headers: runner.headers })).json();
    // Read before processing, to show that the totals exist from the upload on while the splits
    // are still empty.
    const before = await detail();
    expect(before).toMatchObject({
      ok: true,
      data: { id, mode: 'run', splits: [], durationS: 500, elevationGainM: 10 },
    });
    // Three digits allow an error of less than half a millimetre; the distance is computed from
    // coordinates, so exact equality would be too strict.
    expect(before.data.distanceM).toBeCloseTo(1500, 3);
    expect(before.data.startedAt).toBe(new Date(NOW - HOUR).toISOString());

    // No other player exists in this test, so there is nobody to steal from and both steal counts
    // must be 0.
    const processed = (await processRequest(t.app, runner, id)).json();
    expect(processed).toMatchObject({ ok: true, data: { cellsStolen: 0, rivalsStolenFrom: 0 } });
    expect(processed.data.cellsClaimed).toBeGreaterThan(5);
    // 1500 m gives split 0 with 1000 m and split 1 with the 500 m left over. Rounding to whole
    // metres hides floating-point noise.
    const splits = (await detail()).data.splits;
    expect(
      splits.map((s: { index: number; distanceM: number }) => [s.index, Math.round(s.distanceM)]),
    ).toEqual([
      [0, 1000],
      [1, 500],
    ]);
  });

  it('takes a gzip body, and the same points again give the stored id, in any order', async () => {
    await start();
    const points = track();
    const first = await post(gzipSync(JSON.stringify(activityUpload(points))), runner, {
      'content-type': 'application/json',
      'content-encoding': 'gzip',
    });
    expect(first.statusCode).toBe(200);
    expect(first.json().data.alreadyImported).toBe(false);
    // Reverses a copy, because `reverse` works in place and the same `points` are sent again below
    // for the rival.
    const again = await post(activityUpload([...points].reverse()));
    expect(again.json().data).toEqual({
      id: first.json().data.id,
      alreadyImported: true,
      moreActivities: [],
    });
    // Duplicates are looked for per player: the same points from someone else get an id of their
    // own, which makes two rows in all.
    const rival = await createTestPlayer(t.app);
    const theirs = await post(activityUpload(points), rival);
    expect(theirs.json().data.id).not.toBe(first.json().data.id);
    expect(theirs.json().data.alreadyImported).toBe(false);
    expect(await storedCount()).toBe(2);
  });

  it('takes a gzip body of a long track whole, however many pieces it inflates in', async () => {
    await start();
    // Two hours of fixes: about 500 kB of JSON.
    const points = straightTrack({ startTs: NOW - 3 * HOUR, count: 7200, speedMps: 3 });
    const body = JSON.stringify(activityUpload(points));
    // Guards the test itself: if the track's JSON became much smaller, it might inflate in one
    // piece and the case would no longer be covered.
    expect(body.length).toBeGreaterThan(400 * 1024);
    const created = await post(gzipSync(body), runner, {
      'content-type': 'application/json',
      'content-encoding': 'gzip',
    });
    expect(created.statusCode).toBe(200);
    const { id } = created.json().data;
    const detail = (
      await t.app.inject({ url: `/activities/${id}`, headers: runner.headers })
    ).json().data;
    // 7200 fixes have 7199 gaps of one second. At 3 m/s that is 21,597 m, checked to within half a
    // metre.
    expect(detail.durationS).toBe(7199);
    expect(detail.distanceM).toBeCloseTo(7199 * 3, 0);
    // Every fix arrived as sent: the same points as plain JSON are that upload.
    const again = await post(activityUpload(points));
    expect(again.json().data).toEqual({ id, alreadyImported: true, moreActivities: [] });
  });

  it('stores the same points sent several times at once only once', async () => {
    await start();
    // All five requests are started before any answer is awaited, so they compete to store the
    // same points.
    const answers = await Promise.all(
      Array.from({ length: 5 }, () => post(activityUpload(track()))),
    );
    const data = answers.map((res) => res.json().data);
    expect(new Set(data.map((d) => d.id)).size).toBe(1);
    // Exactly one request may report a new activity; the other four must find that one, even
    // though none of them could see it when they were sent.
    expect(data.filter((d) => !d.alreadyImported)).toHaveLength(1);
    expect(await storedCount()).toBe(1);
    const route = await t.app.inject({
      url: `/activities/${data[0].id}/track`,
      headers: runner.headers,
    });
    expect(route.statusCode).toBe(200);
  });

  it.each([
    {
      case: 'a wrong mode',
      body: () => ({ ...activityUpload(track()), mode: 'swim' }),
      path: 'mode',
    },
    { case: 'one point', body: () => activityUpload(track().slice(0, 1)), path: 'points' },
    {
      case: 'too many points',
      body: () =>
        activityUpload(straightTrack({ startTs: NOW - 2 * HOUR, count: MAX_ACTIVITY_POINTS + 1 })),
      path: 'points',
    },
    {
      case: 'a latitude out of range',
      // Only the point at index 3 is spoiled, which is why the expected path is `points.3.lat`.
      body: () => activityUpload(track().map((p, i) => (i === 3 ? { ...p, lat: 91 } : p))),
      path: 'points.3.lat',
    },
    {
      case: 'a fix later than 10 minutes after now',
      // The track fills indexes 0 to 250, so the added fix is number 251. It lies one millisecond
      // past the limit; the test after this table sends the same fix without that millisecond and
      // expects it to be accepted.
      body: () =>
        activityUpload([
          ...track(),
          { lat: 53.56, lng: 10, ts: NOW + 10 * 60_000 + 1, accuracy: 5 },
        ]),
      path: 'points.251.ts',
    },
    {
      case: 'a negative accuracy',
      body: () => activityUpload(track().map((p) => ({ ...p, accuracy: -1 }))),
      path: 'points.0.accuracy',
    },
  ])('refuses $case with a problem at $path and stores nothing', async ({ body, path }) => {
    await start();
    const res = await post(body());
    expect(res.statusCode).toBe(400);
    const { ok, error } = res.json();
    expect(ok).toBe(false);
    // Only asks that the path is among the problems, since one body can have several: a negative
    // accuracy on every point may be reported more than once.
    expect(error.map((problem: { path: string }) => problem.path)).toContain(path);
    expect(await storedCount()).toBe(0);
  });

  it('accepts a fix exactly 10 minutes ahead of the server clock', async () => {
    await start();
    const res = await post(
      activityUpload([...track(), { lat: 53.56, lng: 10, ts: NOW + 10 * 60_000, accuracy: 5 }]),
    );
    expect(res.statusCode).toBe(200);
  });

  it.each([
    {
      case: 'a body that claims gzip but is not',
      // Plain JSON labelled as gzip: inflating fails, which must come back as the client's error
      // 400 and not as a server error.
      send: () =>
        post(JSON.stringify(activityUpload(track())), runner, {
          'content-type': 'application/json',
          'content-encoding': 'gzip',
        }),
      status: 400,
    },
    {
      case: 'more than 10 MB on the wire',
      // One byte over the limit, all spaces.
      send: () =>
        post(Buffer.alloc(10 * 1024 * 1024 + 1, 0x20), runner, {
          'content-type': 'application/json',
        }),
      status: 413,
    },
    {
      case: 'more than 10 MB of gzip',
      // An empty gzip followed by zero padding inflates to nothing, so the limit on the
      // decompressed size cannot catch it. Only counting the bytes as they arrive gives the 413.
      send: () =>
        post(
          Buffer.concat([gzipSync(Buffer.alloc(0)), Buffer.alloc(10 * 1024 * 1024 + 1)]),
          runner,
          {
            'content-type': 'application/json',
            'content-encoding': 'gzip',
          },
        ),
      status: 413,
    },
    {
      case: 'more than 10 MB sent as a stream without a length',
      // Chunks of 6 MB and 5 MB are each under the limit and come with no length to check
      // beforehand, so the refusal needs a running total: 11 MB at the second chunk.
      send: () =>
        post(
          Readable.from([Buffer.alloc(6 * 1024 * 1024, 0x20), Buffer.alloc(5 * 1024 * 1024, 0x20)]),
          runner,
          {
            'content-type': 'application/json',
          },
        ),
      status: 413,
    },
    {
      case: 'more than 10 MB of gzip sent as a stream without a length',
      // Random bytes do not compress, so the gzip stays at about 11 MB, over the wire limit, while
      // its content is far below 64 MB. Level 1 saves effort that would gain nothing.
      send: () =>
        post(Readable.from([gzipSync(randomBytes(11 * 1024 * 1024), { level: 1 })]), runner, {
          'content-type': 'application/json',
          'content-encoding': 'gzip',
        }),
      status: 413,
    },
    {
      case: 'more than 64 MB once decompressed',
      // Equal bytes shrink to a small fraction of their size, so this passes the 10 MB wire limit
      // and only the limit on the inflated body can refuse it.
      send: () =>
        post(gzipSync(Buffer.alloc(64 * 1024 * 1024 + 1, 0x20)), runner, {
          'content-type': 'application/json',
          'content-encoding': 'gzip',
        }),
      status: 413,
    },
  ])('refuses $case', async ({ send, status }) => {
    await start();
    const res = await send();
    expect(res.statusCode).toBe(status);
    const { ok, error } = res.json();
    expect(ok).toBe(false);
    // The refusals come from different layers with different wording, and `error` may be a text or
    // a list, so it is turned into a string and matched loosely.
    expect(JSON.stringify(error)).toMatch(/decompress|larger than 10 MB|too large/i);
    expect(await storedCount()).toBe(0);
  });

  it('imports a GPX file as a gpx activity, once', async () => {
    await start();
    const gpx = toGpx(track(), 'Morning run');
    const parts = [
      { name: 'gpx', value: gpx, filename: 'run.gpx' },
      { name: 'mode', value: 'ride' },
    ];
    const res = await uploadGpx(parts);
    expect(res.statusCode).toBe(200);
    const { id, alreadyImported } = res.json().data;
    expect(alreadyImported).toBe(false);
    // Sending the identical form again must lead to the first activity's id, as it does for JSON
    // uploads.
    expect((await uploadGpx(parts)).json().data).toEqual({
      id,
      alreadyImported: true,
      moreActivities: [],
    });
    const stored = await t.app.db
      .selectFrom('activities')
      .select(['source', 'mode', 'distance_m'])
      .executeTakeFirstOrThrow();
    expect(stored).toMatchObject({ source: 'gpx', mode: 'ride' });
    expect(stored.distance_m).toBeCloseTo(1500, 0);
  });

  it.each([
    {
      case: 'a GPX with a DOCTYPE',
      // The track and the root element stay as they were, so the DOCTYPE is the only reason left
      // for the refusal.
      file: () => toGpx(track(), 'x').replace('<gpx ', '<!DOCTYPE gpx>\n<gpx '),
      error: 'Not a valid GPX file',
    },
    {
      case: 'a file that is not GPX',
      file: () => '{"type":"FeatureCollection"}',
      error: 'Not a valid GPX file',
    },
    {
      case: 'a GPX with one timed point',
      // This file is valid GPX, so it gets a message of its own instead of the one for unreadable
      // files.
      file: () => toGpx(track().slice(0, 1), 'x'),
      error: 'GPX file has too few timed points to import',
    },
  ])('refuses $case', async ({ file, error }) => {
    await start();
    const res = await uploadGpx([
      { name: 'gpx', value: file(), filename: 'a.gpx' },
      { name: 'mode', value: 'run' },
    ]);
    expect(res.statusCode).toBe(400);
    expect(res.json()).toEqual({ ok: false, error });
    expect(await storedCount()).toBe(0);
  });

  it('refuses a GPX file over 20 MB', async () => {
    await start();
    const gpx = toGpx(track(), 'x');
    // The padding sits inside an XML comment, so the file stays well formed and is refused for its
    // size alone.
    const padded = gpx.replace('<trk>', `<!-- ${'x'.repeat(20 * 1024 * 1024)} --><trk>`);
    const res = await uploadGpx([
      { name: 'gpx', value: padded, filename: 'big.gpx' },
      { name: 'mode', value: 'run' },
    ]);
    expect(res.statusCode).toBe(413);
    expect(res.json()).toEqual({ ok: false, error: 'The GPX file is larger than 20 MB.' });
    expect(await storedCount()).toBe(0);
  });

  it.each([
    {
      case: 'without a mode',
      parts: () => [{ name: 'gpx', value: toGpx(track(), 'x'), filename: 'a.gpx' }],
      path: 'mode',
    },
    {
      case: 'with a wrong mode',
      parts: () => [
        { name: 'gpx', value: toGpx(track(), 'x'), filename: 'a.gpx' },
        { name: 'mode', value: 'swim' },
      ],
      path: 'mode',
    },
    { case: 'without the file', parts: () => [{ name: 'mode', value: 'run' }], path: 'gpx' },
    {
      case: 'with a point later than 10 minutes after now',
      // The first of the three points is already an hour ahead, so the problem is reported at
      // index 0.
      parts: () => [
        {
          name: 'gpx',
          value: toGpx(straightTrack({ startTs: NOW + HOUR, count: 3 }), 'x'),
          filename: 'a.gpx',
        },
        { name: 'mode', value: 'run' },
      ],
      path: 'points.0.ts',
    },
  ])('refuses a GPX upload $case', async ({ parts, path }) => {
    await start();
    const res = await uploadGpx(parts());
    expect(res.statusCode).toBe(400);
    expect(res.json().error.map((p: { path: string }) => p.path)).toContain(path);
    expect(await storedCount()).toBe(0);
  });

  it("answers another player's activity, and an unknown one, as not found", async () => {
    await start();
    const { id } = (await post(activityUpload(track()))).json().data;
    const other = await createTestPlayer(t.app);
    // Another player's activity and an id that does not exist must give the very same answer, so
    // that it does not reveal which ids are in use.
    for (const request of [
      { method: 'GET' as const, url: `/activities/${id}` },
      { method: 'POST' as const, url: `/activities/${id}/process` },
      { method: 'GET' as const, url: '/activities/no-such-activity' },
      { method: 'POST' as const, url: '/activities/no-such-activity/process' },
    ]) {
      const res = await t.app.inject({ ...request, headers: other.headers });
      expect(res.statusCode).toBe(404);
      expect(res.json()).toEqual({ ok: false, error: 'Activity not found' });
    }
    // The stranger's process request must not have claimed any cells before it was refused.
    const cells = await t.app.db.selectFrom('cells').select('h3_cell').execute();
    expect(cells).toEqual([]);
    // The owner's processing is whole after a stranger's try.
    const processed = await processRequest(t.app, runner, id);
    // The expected count is worked out from the same track by a test helper. The check above zero
    // that follows keeps two empty results from passing as equal.
    expect(processed.json().data.cellsClaimed).toBe(runCrossings(track()).size);
    expect(processed.json().data.cellsClaimed).toBeGreaterThan(0);
  });

  it('refuses every route without a session', async () => {
    await start();
    // The GPX request has no form at all and still gets 401 rather than 400, which shows that the
    // session is checked before the body.
    for (const request of [
      { method: 'POST' as const, url: '/activities', payload: activityUpload(track()) },
      { method: 'POST' as const, url: '/activities/gpx' },
      { method: 'POST' as const, url: '/activities/x/process' },
      { method: 'GET' as const, url: '/activities/x' },
    ]) {
      const res = await t.app.inject(request);
      expect(res.statusCode).toBe(401);
      expect(res.json()).toEqual({ ok: false, error: 'Not signed in' });
    }
  });

  it('processes with the bodiless JSON request the app sends', async () => {
    await start();
    const { id } = (await post(activityUpload(track()))).json().data;
    // Fastify's stock JSON parser refuses an empty body under this content type, so the request
    // only succeeds if the app allows for it.
    const res = await t.app.inject({
      method: 'POST',
      url: `/activities/${id}/process`,
      headers: { ...runner.headers, 'content-type': 'application/json' },
    });
    expect(res.statusCode).toBe(200);
    expect(res.json()).toMatchObject({ ok: true, data: { cellsStolen: 0 } });
  });
});
