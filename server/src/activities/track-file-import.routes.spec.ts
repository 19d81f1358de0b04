/*
 * Sends GPX and TCX files, and JSON points, to the upload routes of a test app and checks which
 * activities come of them. A test first calls `start`, which fills the shared `t` and `runner`
 * that the helpers read, then uploads and looks at the answer, the stored details, the records or
 * the number of rows. In an answer the first part's id stands at the top and the further parts
 * follow in `moreActivities`. Refused uploads must also leave the table empty.
 */
import { ERROR_TEXTS, IMPORT_SPLIT_GAP_MS, type Fix } from '@kelvara/contract';
import { afterEach, describe, expect, it } from 'vitest';
import { createTestPlayer, type TestPlayer } from '../test/players.js';
import { ENGINES, startTestApp, type TestApp } from '../test/test-app.js';
import { gpxOfTracks, tcxOfLaps } from '../test/track-files.js';
import { legsTrack, straightTrack } from '../test/tracks.js';
import { activityUpload, multipartForm } from '../test/uploads.js';

/**
 * The app's clock is set to this instant, so the tracks are placed relative to it and not to the
 * real time.
 */
const NOW = Date.UTC(2026, 11, 23, 12);
const HOUR = 3_600_000;
const DAY = 24 * HOUR;

// Half an hour at 3 m/s, a fix every 5 s, climbing 20 m.
const run = (startTs: number, start = { lat: 53.55, lng: 9.99 }) =>
  straightTrack({
    start,
    startTs,
    count: 361,
    intervalS: 5,
    speedMps: 3,
    // The last of the 361 fixes has i = 360, so the climb ends at 360 / 18 = 20 m, after 360 × 5 =
    // 1800 s and 5400 m.
    elevation: (i) => i / 18,
  });

describe.each(ENGINES)('importing track files on %s', (engine) => {
  let t: TestApp;
  let runner: TestPlayer;
  afterEach(async () => t?.close());

  async function start() {
    t = await startTestApp(engine, { now: NOW });
    runner = await createTestPlayer(t.app);
  }

  // The form field is called `gpx` for TCX files too. The mode comes after the file, so the server
  // does not know it yet while the file's bytes arrive.
  const importFile = (file: string, filename = 'a.gpx', mode = 'run') => {
    const form = multipartForm([
      { name: 'gpx', value: file, filename },
      { name: 'mode', value: mode },
    ]);
    return t.app.inject({
      method: 'POST',
      url: '/activities/gpx',
      headers: { ...runner.headers, ...form.headers },
      payload: form.payload,
    });
  };
  const detail = async (id: string) =>
    (await t.app.inject({ url: `/activities/${id}`, headers: runner.headers })).json().data;
  // Counts the rows of the whole table, whoever owns them, so a part stored by mistake shows even
  // when no answer mentions it.
  const storedCount = async () =>
    (await t.app.db.selectFrom('activities').select('id').execute()).length;
  // Turns the list of records into an object from key to value, so that a test can look one up by
  // name.
  const records = async () =>
    Object.fromEntries(
      (await t.app.inject({ url: '/activities/records?mode=run', headers: runner.headers }))
        .json()
        .data.records.map((r: { key: string; value: number | null }) => [r.key, r.value]),
    );

  // Oldest first, the order in which the parts are expected back.
  const days = [NOW - 40 * DAY, NOW - 20 * DAY, NOW - 2 * DAY];

  it.each([
    { format: 'GPX', file: (tracks: Fix[][]) => gpxOfTracks(tracks), filename: 'a.gpx' },
    { format: 'TCX', file: (tracks: Fix[][]) => tcxOfLaps(tracks), filename: 'a.tcx' },
  ])(
    'imports a $format file of three days as three activities, each once',
    async ({ file, filename }) => {
      await start();
      const res = await importFile(file(days.map((day) => run(day))), filename);
      expect(res.statusCode).toBe(200);
      const { id, alreadyImported, moreActivities } = res.json().data;
      expect(alreadyImported).toBe(false);
      expect(moreActivities).toHaveLength(2);
      const ids = [id, ...moreActivities.map((a: { id: string }) => a.id)];
      const details = await Promise.all(ids.map(detail));
      expect(details.map((d) => [d.startedAt, d.durationS, d.elevationGainM])).toEqual(
        days.map((day) => [new Date(day).toISOString(), 1800, 20]),
      );
      // The three runs count one by one: joined, they would give a duration of more than 38 days.
      expect((await records())['longest_duration']).toBe(1800);

      // Each part is de-duplicated on its own: the same file again, and a file of two of its days and a new one.
      const again = (await importFile(file(days.map((day) => run(day))), filename)).json().data;
      expect(again).toEqual({
        id,
        alreadyImported: true,
        moreActivities: ids.slice(1).map((other) => ({ id: other, alreadyImported: true })),
      });
      const newDay = NOW - DAY;
      // The first part is a day already stored, so the top of the answer carries its old id while
      // the new day is listed as not yet imported. Three rows and one new one make four.
      const mixed = (await importFile(file([run(days[1]!), run(newDay)]), filename)).json().data;
      expect(mixed.id).toBe(ids[1]);
      expect(mixed.alreadyImported).toBe(true);
      expect(mixed.moreActivities).toEqual([{ id: expect.any(String), alreadyImported: false }]);
      expect(await storedCount()).toBe(4);
    },
  );

  it('splits only at gaps of more than six hours, and leaves out a lone point', async () => {
    await start();
    const first = run(NOW - 3 * DAY);
    // Starts exactly one split gap after the first run's last fix and at the same place. A gap
    // equal to the limit does not split, so both runs form one activity and the pause counts in
    // its duration.
    const second = run(first.at(-1)!.ts + IMPORT_SPLIT_GAP_MS, first.at(-1)!);
    // One millisecond over the limit makes this fix a part of its own. With a single fix it
    // becomes no activity, and it must not lengthen the one before it.
    const lone = { ...second.at(-1)!, ts: second.at(-1)!.ts + IMPORT_SPLIT_GAP_MS + 1 };
    const res = await importFile(gpxOfTracks([first, second, [lone]]));
    expect(res.statusCode).toBe(200);
    expect(res.json().data.moreActivities).toEqual([]);
    const stored = await detail(res.json().data.id);
    expect(stored.durationS).toBe(1800 * 2 + IMPORT_SPLIT_GAP_MS / 1000);
  });

  it('reads a TCX file as the GPX file of the same points', async () => {
    await start();
    const points = run(NOW - DAY);
    const gpx = (await importFile(gpxOfTracks([points]))).json().data;
    // The same points in two laps, which lie 5 s apart and so stay one part. The id of the GPX
    // upload comes back only if both formats yield the same points.
    const tcx = (
      await importFile(tcxOfLaps([points.slice(0, 100), points.slice(100)]), 'a.tcx')
    ).json().data;
    expect(tcx).toEqual({ id: gpx.id, alreadyImported: true, moreActivities: [] });
  });

  it('splits a JSON upload from a file, never a recording', async () => {
    await start();
    const points = [...run(NOW - 3 * DAY), ...run(NOW - DAY)];
    const post = (source: 'gpx' | 'recorded') =>
      t.app.inject({
        method: 'POST',
        url: '/activities',
        headers: runner.headers,
        payload: { ...activityUpload(points), source },
      });
    const imported = (await post('gpx')).json().data;
    expect(imported.moreActivities).toHaveLength(1);
    expect((await detail(imported.id)).startedAt).toBe(new Date(NOW - 3 * DAY).toISOString());
    const recorded = (await post('recorded')).json().data;
    expect(recorded).toMatchObject({ alreadyImported: false, moreActivities: [] });
    // Kept whole, the recording lasts from the start of the first run to the end of the second:
    // two days and 1800 s, or 174,600 s.
    expect((await detail(recorded.id)).durationS).toBe((2 * DAY + 1800_000) / 1000);
  });

  it('answers a JSON upload from a file without two distinct times in any part as too few points', async () => {
    await start();
    // Three fixes seven hours apart fall into three parts of one fix each, so no part is left to
    // store although the upload holds three distinct times.
    const points = run(NOW - DAY)
      .slice(0, 3)
      .map((p, i) => ({ ...p, ts: NOW - DAY + i * 7 * HOUR }));
    const res = await t.app.inject({
      method: 'POST',
      url: '/activities',
      headers: runner.headers,
      payload: { ...activityUpload(points), source: 'gpx' },
    });
    expect(res.statusCode).toBe(400);
    expect(res.json()).toEqual({ ok: false, error: ERROR_TEXTS.gpxTooFewPoints });
    expect(await storedCount()).toBe(0);
  });

  it('imports a file with blank heights and marker points off the globe with honest figures', async () => {
    await start();
    const points = run(NOW - DAY);
    // Every tenth height blank, and a pause marker off the globe, as one recorder writes them.
    let n = 0;
    // Blanks the heights at 5, 15 and so on up to 355, but neither the first nor the last, so the
    // full 20 m can still be found. Blanks taken as 0 m would add false climbs.
    const file = gpxOfTracks([points])
      .replace(/<ele>[^<]*<\/ele>/g, (ele) => (n++ % 10 === 5 ? '<ele> </ele>' : ele))
      .replace(
        '<trkseg>',
        `<trkseg><trkpt lat="100" lon="200"><time>${new Date(NOW - DAY + 7000).toISOString()}</time></trkpt>`,
      );
    const res = await importFile(file);
    expect(res.statusCode).toBe(200);
    const stored = await detail(res.json().data.id);
    expect(stored.elevationGainM).toBeCloseTo(20, 0);
    expect(stored.distanceM).toBeCloseTo(5400, 0);
  });

  it('makes no record of a car ride inside a run', async () => {
    await start();
    // The legs are 900 m, 6000 m and 9000 m long. The longest distance leaves out the middle one:
    // 900 + 9000 = 9900 m.
    const multisport = legsTrack(NOW - 2 * HOUR, [
      { seconds: 300, speedMps: 3 },
      { seconds: 300, speedMps: 20 },
      { seconds: 3000, speedMps: 3 },
    ]);
    const res = await importFile(gpxOfTracks([multisport]));
    expect(res.statusCode).toBe(200);
    const best = await records();
    // At 3 m/s a kilometre takes 1000 / 3 = 333.3 s, at 20 m/s only 50 s. The 5 km value is the
    // same because it is a pace per kilometre, not the total of about 1667 s.
    expect(best['fastest_1k']).toBeCloseTo(333.3, 0);
    expect(best['fastest_5k']).toBeCloseTo(333.3, 0);
    expect(best['longest_distance']).toBeCloseTo(9900, 0);
  });

  // The cases below spoil this valid run in one respect each where they use it, so that the
  // refusal can be put down to that one change.
  const good = () => run(NOW - DAY);
  it.each([
    {
      case: 'a GPX whose every time is one placeholder instant',
      file: () => gpxOfTracks([good().map((p) => ({ ...p, ts: Date.UTC(1901, 0, 1) }))]),
      error: ERROR_TEXTS.gpxTooFewPoints,
    },
    {
      case: 'a TCX whose every time is one placeholder instant',
      file: () => tcxOfLaps([good().map((p) => ({ ...p, ts: Date.UTC(1901, 0, 1) }))]),
      error: ERROR_TEXTS.gpxTooFewPoints,
    },
    {
      case: 'a TCX with one timed point',
      file: () => tcxOfLaps([good().slice(0, 1)]),
      error: ERROR_TEXTS.gpxTooFewPoints,
    },
    {
      case: 'a TCX without trackpoints',
      file: () => tcxOfLaps([]),
      error: ERROR_TEXTS.gpxTooFewPoints,
    },
    {
      case: 'a TCX with a DOCTYPE',
      // The entity is declared but not used: the declaration alone is enough for a refusal.
      file: () =>
        tcxOfLaps([good()]).replace('?>', '?><!DOCTYPE TrainingCenterDatabase [<!ENTITY x "y">]>'),
      error: ERROR_TEXTS.gpxInvalid,
    },
    {
      case: 'a TCX with an entity of its own',
      file: () => tcxOfLaps([good()]).replace('<Intensity>', '<Notes>&x;</Notes><Intensity>'),
      error: ERROR_TEXTS.gpxInvalid,
    },
    {
      case: 'a TCX cut off',
      file: () => tcxOfLaps([good()]).slice(0, 5000),
      error: ERROR_TEXTS.gpxInvalid,
    },
    {
      case: 'a TCX with a NUL character',
      file: () => tcxOfLaps([good()]).replace('<Intensity>', '<Notes>\u0000</Notes><Intensity>'),
      error: ERROR_TEXTS.gpxInvalid,
    },
    {
      case: 'a TCX nested deeper than the reader allows',
      // The 150 elements are opened and closed correctly, so only their depth can be the reason.
      file: () =>
        tcxOfLaps([good()]).replace(
          '<Intensity>',
          `${'<Extensions>'.repeat(150)}${'</Extensions>'.repeat(150)}<Intensity>`,
        ),
      error: ERROR_TEXTS.gpxInvalid,
    },
    {
      case: 'a TCX position that is not a number',
      // Without the g flag only the first latitude changes. One unreadable position refuses the
      // whole file, unlike the marker off the globe above, which is merely left out.
      file: () => tcxOfLaps([good()]).replace(/<LatitudeDegrees>[^<]*/, '<LatitudeDegrees>north'),
      error: ERROR_TEXTS.gpxInvalid,
    },
    {
      case: 'a file of another XML kind',
      file: () =>
        '<?xml version="1.0"?><kml xmlns="http://www.opengis.net/kml/2.2"><Document/></kml>',
      error: ERROR_TEXTS.gpxInvalid,
    },
  ])('refuses $case, storing nothing', async ({ file, error }) => {
    await start();
    // The GPX case goes out under a .tcx name as well, and still has to fail for its times and not
    // for its format.
    const res = await importFile(file(), 'a.tcx');
    expect(res.statusCode).toBe(400);
    expect(res.json()).toEqual({ ok: false, error });
    expect(await storedCount()).toBe(0);
  });

  it('imports a file of more points than an activity holds when each part holds fewer', async () => {
    await start();
    // Two such days hold 100,002 points together, more than the 100,001 refused in the next test,
    // so the limit must apply to a part and not to the file.
    const day = (startTs: number) => straightTrack({ startTs, count: 50_001, speedMps: 1 });
    const res = await importFile(gpxOfTracks([day(NOW - 4 * DAY), day(NOW - 2 * DAY)]));
    expect(res.statusCode).toBe(200);
    expect(res.json().data.moreActivities).toHaveLength(1);
    expect(await storedCount()).toBe(2);
  });

  it('refuses a file of more than the points of an activity in one part, storing nothing', async () => {
    await start();
    const points = straightTrack({ startTs: NOW - 2 * DAY, count: 100_001, speedMps: 1 });
    const res = await importFile(gpxOfTracks([points]));
    expect(res.statusCode).toBe(400);
    // The error is a list of problems here, and one of them must name the points as a whole.
    expect(res.json().error.map((p: { path: string }) => p.path)).toContain('points');
    expect(await storedCount()).toBe(0);
  });
});
