/*
 * Drives the privacy zone routes through a whole test app, once per database engine, and checks
 * what zones do to uploads, held cells, the map and the log. Each test starts its own app into the
 * shared `t`, which must happen before any helper is called, since they all read `t.app`. Tracks
 * are laid due north through one fixed home, so a fix's distance from the zone's centre can be
 * worked out by hand. Uploads go through the upload route and then the processing request, after
 * which the tests read stored points and cells straight from the database.
 */
import type { Fix, Mode, PrivacyZone } from '@kelvara/contract';
import type { InjectOptions } from 'fastify';
import { afterEach, describe, expect, it } from 'vitest';
import { findActivityPoints } from '../activities/activity.repository.js';
import { decodePointBlob } from '../activities/point-codec.js';
import { toGpx } from '../activities/gpx-writer.js';
import { haversineM, offset } from '../geo/distance.js';
import { cellAt, cellCentre, cellsWithin } from '../geo/h3.js';
import { holdCells } from '../test/held-cells.js';
import { createRivals, createTestPlayer, type TestPlayer } from '../test/players.js';
import { freshClientAddress } from '../test/sign-in.js';
import { ENGINES, startTestApp, type TestApp } from '../test/test-app.js';
import { straightTrack } from '../test/tracks.js';
import { activityUpload, multipartForm, processRequest } from '../test/uploads.js';

/**
 * The app's clock is set to this moment, and the tracks start an hour before it, so they lie in
 * the past for the app.
 */
const NOW = Date.UTC(2026, 11, 23, 12);
const HOUR = 3_600_000;
/** Home: the centre of the zone in most tests, with digits no other number in a log has. */
const HOME = { lat: 53.5612347, lng: 10.0123457 };
const ZONE: PrivacyZone = { ...HOME, radiusM: 300 };

/** The position `metres` due north of home: along a meridian, haversine measures it exactly. */
const northOfHome = (metres: number) => {
  // Negative metres lead south: the ride through the zone starts at -900.
  const [lat, lng] = offset(HOME, metres, 0);
  return { lat, lng };
};

/**
 * A run due north from 1 m north of home at 2 m/s, a fix a second: its fixes lie 1, 3,
 * 5 … m from home, so one is 299 m away (1 m inside the zone) and the next 301 m (1 m
 * outside). With `back`, it turns at 601 m and comes home the same way.
 */
function northRun({ count, back = false }: { count: number; back?: boolean }): Fix[] {
  const out = straightTrack({
    start: northOfHome(1),
    startTs: NOW - HOUR,
    speedMps: 2,
    count,
    bearingDeg: 0,
  });
  if (!back) return out;
  // The way back starts at 599 m, one step short of the turn, and one second after the last fix
  // out, so neither a place nor a timestamp is doubled. With a count of 301 the way out ends at 1
  // + 300 × 2 = 601 m, and the 300 fixes back end at 599 - 299 × 2 = 1 m. The start of 599 m fits
  // that count only.
  const home = straightTrack({
    start: northOfHome(599),
    startTs: NOW - HOUR + count * 1000,
    speedMps: 2,
    count: count - 1,
    bearingDeg: 180,
  });
  return [...out, ...home];
}

describe.each(ENGINES)('privacy zones on %s', (engine) => {
  let t: TestApp;
  // The `?.` covers a first test whose app failed to start, when `t` is still unset.
  afterEach(async () => t?.close());

  // A request may override the client address, but the player's own headers are spread last and
  // win over the request's.
  const send = (player: TestPlayer, request: InjectOptions) =>
    t.app.inject({
      remoteAddress: freshClientAddress(),
      ...request,
      headers: { ...request.headers, ...player.headers },
    });
  const putZones = (player: TestPlayer, payload: unknown) =>
    send(player, { method: 'PUT', url: '/profile/privacy-zones', payload: payload as object });
  const getZones = (player: TestPlayer) =>
    send(player, { method: 'GET', url: '/profile/privacy-zones' });

  /** Uploads the fixes the way `via` names and processes them; answers the upload's answer. */
  async function upload(player: TestPlayer, points: Fix[], via: UploadPath, mode: Mode = 'run') {
    // A GPX file goes as a multipart form to its own route; the other two share the JSON route and
    // differ only in `source`.
    const res =
      via === 'GPX file'
        ? await send(player, {
            method: 'POST',
            url: '/activities/gpx',
            ...gpxForm(points, mode),
          })
        : await send(player, {
            method: 'POST',
            url: '/activities',
            payload: {
              ...activityUpload(points, mode),
              // The app uploads a FIT file's points as an imported track.
              source: via === 'recording' ? 'recorded' : 'gpx',
            },
          });
    // A refused upload has no activity to process, so its answer goes back untouched for the test
    // to examine. After an accepted one, the cells are already claimed when this returns.
    if (res.statusCode === 200) {
      const processed = await processRequest(t.app, player, res.json().data.id);
      expect(processed.statusCode).toBe(200);
    }
    return res;
  }

  const storedPoints = async (id: string) =>
    decodePointBlob(await findActivityPoints(t.app.db, id));
  const cellsOf = (playerId: string) =>
    t.app.db
      .selectFrom('cells')
      .select(['h3_cell', 'mode'])
      .where('owner_id', '=', playerId)
      .orderBy('h3_cell')
      .execute();
  // Counts the activities of all players, so a count of 0 relies on each test's app starting with
  // an empty table.
  const activityCount = async () =>
    (await t.app.db.selectFrom('activities').select('id').execute()).length;

  it('keeps up to three zones, answers them in order, and replaces the whole list', async () => {
    t = await startTestApp(engine, { now: NOW });
    const player = await createTestPlayer(t.app);
    expect((await getZones(player)).json()).toEqual({ ok: true, data: { zones: [] } });
    // The outer two zones sit on the limits that must still be accepted: both poles, both ends of
    // the longitude range, and the largest and smallest radius.
    const zones = [
      { lat: 90, lng: 180, radiusM: 1000 },
      ZONE,
      { lat: -90, lng: -180, radiusM: 200 },
    ];
    const put = await putZones(player, { zones });
    expect(put.json()).toEqual({ ok: true, data: { zones } });
    expect((await getZones(player)).json()).toEqual({ ok: true, data: { zones } });
    // The zone that stood last is now the only one, so this would fail if the new list were merged
    // into the old one.
    await putZones(player, { zones: [zones[2]] });
    expect((await getZones(player)).json().data.zones).toEqual([zones[2]]);
    await putZones(player, { zones: [] });
    expect((await getZones(player)).json().data.zones).toEqual([]);
  });

  // The last column holds the expected problem paths, in order. An index such as `zones.1` names
  // the offending zone, and the empty path stands for the body itself.
  it.each<[string, unknown, string[]]>([
    ['four zones', { zones: [ZONE, ZONE, ZONE, ZONE] }, ['zones']],
    ['a radius under 200 m', { zones: [{ ...ZONE, radiusM: 199.9 }] }, ['zones.0.radiusM']],
    ['a radius over 1,000 m', { zones: [ZONE, { ...ZONE, radiusM: 1000.1 }] }, ['zones.1.radiusM']],
    ['a latitude off the globe', { zones: [{ ...ZONE, lat: 90.5 }] }, ['zones.0.lat']],
    ['a longitude off the globe', { zones: [{ ...ZONE, lng: -180.01 }] }, ['zones.0.lng']],
    [
      'two bad fields in one zone',
      { zones: [{ lat: -91, lng: 181, radiusM: 300 }] },
      ['zones.0.lat', 'zones.0.lng'],
    ],
    ['a latitude given as text', { zones: [{ ...ZONE, lat: '53.5' }] }, ['zones.0.lat']],
    ['a zone without a radius', { zones: [{ lat: 1, lng: 1 }] }, ['zones.0.radiusM']],
    ['zones that are not a list', { zones: { 0: ZONE } }, ['zones']],
    ['no zones at all', {}, ['zones']],
    ['a list instead of an object', [ZONE], ['']],
    ['null', null, ['']],
  ])('refuses %s with its problems and keeps the zones it had', async (_case, body, paths) => {
    t = await startTestApp(engine, { now: NOW });
    const player = await createTestPlayer(t.app);
    await putZones(player, { zones: [ZONE] });
    // The body is serialised here, with its content type, so that `null` and the bare list travel
    // as JSON text just like the objects.
    const res = await send(player, {
      method: 'PUT',
      url: '/profile/privacy-zones',
      headers: { 'content-type': 'application/json' },
      payload: JSON.stringify(body),
    });
    expect(res.statusCode).toBe(400);
    const { ok, error } = res.json() as { ok: boolean; error: { path: string }[] };
    expect(ok).toBe(false);
    expect(error.map((problem) => problem.path)).toEqual(paths);
    // The refused body must not have touched the stored list, not even in the cases where one of
    // its zones was valid.
    expect((await getZones(player)).json().data.zones).toEqual([ZONE]);
  });

  it.each<[string, InjectOptions]>([
    ['a body that is not JSON', { headers: { 'content-type': 'application/json' }, payload: '{' }],
    ['a body of another type', { headers: { 'content-type': 'text/plain' }, payload: 'zones' }],
    ['an empty JSON body', { headers: { 'content-type': 'application/json' }, payload: '' }],
    [
      'a body over the size limit',
      {
        headers: { 'content-type': 'application/json' },
        payload: JSON.stringify({ zones: [ZONE], pad: 'x'.repeat(20_000) }),
      },
    ],
    [
      'a NUL character in a key',
      { headers: { 'content-type': 'application/json' }, payload: '{"zo\\u0000nes":[]}' },
    ],
    [
      'a query with a NUL character, on GET',
      { method: 'GET', url: '/profile/privacy-zones?a=%00' },
    ],
    ['a malformed escape in the path', { method: 'GET', url: '/profile/privacy-zone%' }],
  ])('answers %s with a refusal, never a fault', async (_case, request) => {
    t = await startTestApp(engine, { now: NOW });
    const player = await createTestPlayer(t.app);
    // The case is spread last, so the two GET cases replace the default method and path.
    const res = await send(player, { method: 'PUT', url: '/profile/privacy-zones', ...request });
    // Any 4xx passes, because the cases fail for different reasons; what matters is that none ends
    // as a 5xx and that the answer keeps the usual envelope.
    expect(res.statusCode).toBeGreaterThanOrEqual(400);
    expect(res.statusCode).toBeLessThan(500);
    expect(res.json().ok).toBe(false);
  });

  it('answers every player their own zones only, and refuses anyone not signed in', async () => {
    t = await startTestApp(engine, { now: NOW });
    const { alice, bob } = await createRivals(t.app);
    await putZones(alice, { zones: [ZONE] });
    expect((await getZones(bob)).json().data.zones).toEqual([]);
    await putZones(bob, { zones: [{ lat: 1, lng: 2, radiusM: 500 }] });
    expect((await getZones(alice)).json().data.zones).toEqual([ZONE]);
    for (const headers of [{}, { authorization: 'Bearer not-a-session' }]) {
      for (const method of ['GET', 'PUT'] as const) {
        // Injected directly, since `send` would add a player's headers. The PUT carries a valid
        // body, so only the missing or unknown session can be the cause of the 401.
        const res = await t.app.inject({
          method,
          url: '/profile/privacy-zones',
          headers,
          ...(method === 'PUT' ? { payload: { zones: [] } } : {}),
        });
        expect(res.statusCode).toBe(401);
        expect(res.json()).toEqual({ ok: false, error: 'Not signed in' });
      }
    }
  });

  type UploadPath = 'recording' | 'FIT upload' | 'GPX file';
  const PATHS: UploadPath[] = ['recording', 'FIT upload', 'GPX file'];

  it.each(PATHS)(
    'keeps no fix inside the zone of a run that starts and ends there (%s), to the metre',
    async (via) => {
      t = await startTestApp(engine, { now: NOW });
      const runner = await createTestPlayer(t.app);
      await putZones(runner, { zones: [ZONE] });
      // 301 fixes out and 300 back. The distances below are rounded to a micrometre, so that
      // floating-point noise does not hide the 299 and 301.
      const points = northRun({ count: 301, back: true });
      // The fixture has the edge fixes it claims to have.
      expect(points.map((p) => Math.round(haversineM(p, HOME) * 1e6) / 1e6)).toContain(299);
      expect(points.map((p) => Math.round(haversineM(p, HOME) * 1e6) / 1e6)).toContain(301);

      const res = await upload(runner, points, via);
      expect(res.statusCode).toBe(200);
      const id = res.json().data.id as string;
      const kept = await storedPoints(id);
      // Strictly greater, because a fix exactly on the edge counts as inside.
      const outside = points.filter((p) => haversineM(p, HOME) > 300);
      // Compares the fields the fixture sets and leaves out whatever else a stored point carries.
      // The equality is exact, so coordinates and times must survive storage, and the GPX text
      // too, without rounding.
      expect(kept.map(({ lat, lng, ts }) => ({ lat, lng, ts }))).toEqual(
        outside.map(({ lat, lng, ts }) => ({ lat, lng, ts })),
      );
      // Together these two lines pin the cut from both sides: the fix 1 m outside stays, so the
      // zone does not take too much, and nothing within 300 m remains.
      expect(kept.some((p) => Math.abs(haversineM(p, HOME) - 301) < 1e-6)).toBe(true);
      expect(kept.every((p) => haversineM(p, HOME) > 300)).toBe(true);

      // Out from 301 m to 601 m and back to 301 m: 300 + 2 + 298 m over 300 s.
      const detail = await send(runner, { method: 'GET', url: `/activities/${id}` });
      expect(detail.json().data.distanceM).toBeCloseTo(600, 3);
      // The first fix kept is number 150, at 150 s, and the last is at 450 s, where the way back
      // passes 301 m.
      expect(detail.json().data.durationS).toBe(300);

      const cells = await cellsOf(runner.id);
      // Without this, the loop below would pass on a run that claimed nothing.
      expect(cells.length).toBeGreaterThan(0);
      for (const { h3_cell } of cells) {
        expect(haversineM(cellCentre(h3_cell), HOME)).toBeGreaterThan(ZONE.radiusM);
      }
    },
  );

  it('claims nothing inside a zone that a ride only passes through, whatever its speed', async () => {
    t = await startTestApp(engine, { now: NOW });
    const rider = await createTestPlayer(t.app);
    await putZones(rider, { zones: [ZONE] });
    // 15 m/s from 900 m south of home to 900 m north: the zone's 600 m take 40 s, a gap
    // short enough for a segment to claim the cells along it, were they not in the zone.
    const points = straightTrack({
      start: northOfHome(-900),
      startTs: NOW - HOUR,
      speedMps: 15,
      count: 121,
      bearingDeg: 0,
    });
    const res = await upload(rider, points, 'recording', 'ride');
    expect(res.statusCode).toBe(200);
    const kept = await storedPoints(res.json().data.id);
    // Fixes come every 15 m, so two of them fall on the 300 m edge to within rounding. The
    // expected number is therefore computed with the distance function, not written down.
    expect(kept).toHaveLength(points.filter((p) => haversineM(p, HOME) > 300).length);
    expect(kept.length).toBeLessThan(points.length);

    const cells = (await cellsOf(rider.id)).map(({ h3_cell }) => cellCentre(h3_cell));
    expect(cells.every((centre) => haversineM(centre, HOME) > ZONE.radiusM)).toBe(true);
    // Cells on both sides of home show that the ride still claims before and after the zone, so
    // the check above is not met by an empty result.
    expect(cells.some((centre) => centre.lat < HOME.lat)).toBe(true);
    expect(cells.some((centre) => centre.lat > HOME.lat)).toBe(true);
  });

  // The second column is the whole `error` of the answer: a list of problems for a recording, a
  // plain text for an import.
  it.each<[UploadPath, unknown]>([
    ['recording', [{ path: 'points', message: expect.stringMatching(/>=2/) }]],
    // An imported track refuses too few points with the file's text, whatever the file.
    ['FIT upload', 'GPX file has too few timed points to import'],
    ['GPX file', 'GPX file has too few timed points to import'],
  ])(
    'refuses a run wholly inside a zone as too short (%s), and stores nothing',
    async (via, error) => {
      t = await startTestApp(engine, { now: NOW });
      const runner = await createTestPlayer(t.app);
      await putZones(runner, { zones: [ZONE] });
      // 1 m to 299 m from home: the last fix 1 m inside the edge.
      const res = await upload(runner, northRun({ count: 150 }), via);
      expect(res.statusCode).toBe(400);
      expect(res.json()).toEqual({ ok: false, error });
      expect(await activityCount()).toBe(0);
    },
  );

  it('gives up the cells inside a new zone at once, in every mode, and nobody else’s', async () => {
    t = await startTestApp(engine, { now: NOW });
    const { alice, bob } = await createRivals(t.app);
    // 400 fixes reach 1 + 399 × 2 = 799 m, so the run claims cells on both sides of the coming
    // zone's edge.
    const res = await upload(alice, northRun({ count: 400 }), 'recording');
    const id = res.json().data.id as string;
    const pointsBefore = await storedPoints(id);
    const near = cellsWithin(cellAt(HOME, 10), 6);
    // Alice's rides stop short of 250 m and Bob's take the ring from 250 to 300 m, so no ride cell
    // is given to both. Bob's also lie inside the zone, so a release that forgot to filter by
    // owner would delete them.
    const rides = near.filter((cell) => haversineM(cellCentre(cell), HOME) < 250);
    await holdCells(t.app, alice.id, rides, { claimedAt: NOW - HOUR, mode: 'ride' });
    const bobs = near.filter((cell) => {
      const metres = haversineM(cellCentre(cell), HOME);
      return metres >= 250 && metres <= 300;
    });
    expect(bobs.length).toBeGreaterThan(0);
    await holdCells(t.app, bob.id, bobs, { claimedAt: NOW - HOUR, mode: 'ride' });
    const before = await cellsOf(alice.id);
    const inside = before.filter(({ h3_cell }) => haversineM(cellCentre(h3_cell), HOME) <= 300);
    // The rides were placed by hand; this makes sure the upload claimed run cells in the zone too,
    // so two modes are really put to the test.
    expect(inside.some(({ mode }) => mode === 'run')).toBe(true);

    expect((await putZones(alice, { zones: [ZONE] })).statusCode).toBe(200);
    // `includes` compares by identity, which works because `inside` was filtered from `before`
    // itself. The cells outside the zone must all still be there.
    expect(await cellsOf(alice.id)).toEqual(before.filter((cell) => !inside.includes(cell)));
    expect((await cellsOf(bob.id)).length).toBe(bobs.length);
    // The map shows none of them any more.
    const bbox = `${HOME.lng - 0.01},${HOME.lat - 0.01},${HOME.lng + 0.01},${HOME.lat + 0.01}`;
    // Each mode is checked against the cells released in that mode only: Bob still holds ride
    // cells in the ring, and one of those may share its id with a run cell Alice gave up.
    for (const mode of ['run', 'ride']) {
      const map = await send(bob, { method: 'GET', url: `/territory?bbox=${bbox}&mode=${mode}` });
      const shown = JSON.stringify(map.json());
      for (const cell of inside.filter((held) => held.mode === mode)) {
        expect(shown).not.toContain(cell.h3_cell);
      }
    }
    // The route stays whole for its owner.
    expect(await storedPoints(id)).toEqual(pointsBefore);
  });

  it('never writes a zone to the log', async () => {
    // Debug level lets the most detailed messages through as well, where a request's contents
    // would be likeliest to appear.
    t = await startTestApp(engine, { now: NOW, env: { LOG_LEVEL: 'debug' } });
    const runner = await createTestPlayer(t.app);
    await putZones(runner, { zones: [ZONE] });
    // A refused radius, so that the path reporting validation problems is exercised with the home
    // coordinates in the body.
    await putZones(runner, { zones: [{ ...ZONE, radiusM: 1e6 }] });
    await getZones(runner);
    // A body that is not quite JSON is refused in the parser's words, which quote it.
    await send(runner, {
      method: 'PUT',
      url: '/profile/privacy-zones',
      headers: { 'content-type': 'application/json' },
      payload: JSON.stringify({ zones: [ZONE] }).replace('}]', ']'),
    });
    // This run lies wholly inside the zone and is refused; the next one leaves it and is stored,
    // so both outcomes get their chance to log.
    await upload(runner, northRun({ count: 150 }), 'GPX file');
    await upload(runner, northRun({ count: 400 }), 'recording');
    // Proves that the log was captured at all, without which the absences below would mean
    // nothing.
    expect(t.logs()).toContain('/profile/privacy-zones');
    // The decimals of home's latitude and longitude, searched without the whole degrees, so a
    // coordinate is found however the text around it is formatted.
    for (const digits of ['5612347', '0123457']) expect(t.logs()).not.toContain(digits);
  });
});

/**
 * The headers name the boundary that separates the parts of this very payload, so the two must be
 * sent together.
 */
function gpxForm(points: Fix[], mode: Mode) {
  const form = multipartForm([
    { name: 'gpx', value: toGpx(points, 'Home run'), filename: 'run.gpx' },
    { name: 'mode', value: mode },
  ]);
  return { headers: form.headers, payload: form.payload };
}
