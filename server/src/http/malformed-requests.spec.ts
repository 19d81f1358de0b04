/*
 * Sends broken requests to a running app on each engine and checks that every refusal comes in the
 * JSON envelope with headers the app can read. One app, one player and one stored activity are set
 * up first and shared by the tests. The table cases build a request, pass it through `send` and
 * compare status and error exactly. A test between the tables then reads the database to prove
 * that the NUL and JSON refusals before it changed nothing, so it has to stay after them.
 */
import { gzipSync } from 'node:zlib';
import type { InjectOptions } from 'fastify';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { createTestPlayer, type TestPlayer } from '../test/players.js';
import { freshClientAddress } from '../test/sign-in.js';
import { ENGINES, startTestApp, type TestApp } from '../test/test-app.js';
import { straightTrack } from '../test/tracks.js';
import { activityUpload } from '../test/uploads.js';

const NOW = Date.UTC(2026, 11, 23, 12);
const NUL = '\u0000';
/**
 * Builds the expected problem list, one entry per path: `nulAt('id')` gives a single problem whose
 * path is `id`. Paths are dotted, with list positions counted from 0.
 */
const nulAt = (...paths: string[]) =>
  paths.map((path) => ({ path, message: 'must not contain a NUL character' }));
/**
 * The track starts one hour before `NOW`, the time the app is started with, and has five points,
 * so index 3 used below exists.
 */
const upload = () => activityUpload(straightTrack({ startTs: NOW - 3_600_000, count: 5 }));
const BBOX = '9.9,53.5,10.1,53.6';

describe.each(ENGINES)('malformed requests on %s', (engine) => {
  let t: TestApp;
  let player: TestPlayer;
  let activityId: string;
  beforeAll(async () => {
    t = await startTestApp(engine, { now: NOW });
    // The refused profile changes below try to replace this name; the database check later expects
    // it unchanged.
    player = await createTestPlayer(t.app, { displayName: 'Keeps Their Name' });
    const created = await t.app.inject({
      method: 'POST',
      url: '/activities',
      headers: player.headers,
      payload: upload(),
    });
    // Known only once this hook has run, which is why the table below holds functions and not
    // finished requests.
    activityId = created.json().data.id;
  });
  // If the app failed to start, `t` is still unset, and the `?.` keeps this hook from adding a
  // second error.
  afterAll(async () => t?.close());

  /** Sends the request as the signed-in player unless it says otherwise. */
  const send = (request: InjectOptions) =>
    t.app.inject({
      remoteAddress: freshClientAddress(),
      ...request,
      headers: { origin: 'capacitor://localhost', ...player.headers, ...request.headers },
    });
  /** The app reads an answer only with these headers. */
  const expectReadableByApp = (res: { headers: Record<string, unknown> }) => {
    // `send` sets this origin on each request. A web view may not read a cross-origin answer
    // without the header, so refusals need it as much as successes do.
    expect(res.headers['access-control-allow-origin']).toBe('capacitor://localhost');
    expect(res.headers['x-content-type-options']).toBe('nosniff');
  };

  // Each request is built by a function, called inside the test, because `activityId` is still
  // unset when the table is evaluated. In addresses `%00` decodes to NUL. A repeated query name
  // becomes a list, so in `mode=run&mode=ri%00de` the second value is the bad one and its path is
  // `mode.1`. A bad key is reported under its own name, NUL included.
  it.each<[string, () => InjectOptions, unknown]>([
    ['an activity id of %00', () => ({ method: 'GET', url: '/activities/%00' }), nulAt('id')],
    [
      'an activity id with %00 inside',
      () => ({ method: 'GET', url: `/activities/${activityId}%00` }),
      nulAt('id'),
    ],
    [
      'processing an id of %00',
      () => ({ method: 'POST', url: '/activities/a%00b/process' }),
      nulAt('id'),
    ],
    [
      'a territory mode with %00',
      () => ({ method: 'GET', url: `/territory?bbox=${BBOX}&mode=run%00` }),
      nulAt('mode'),
    ],
    [
      'a territory bbox with %00',
      () => ({ method: 'GET', url: `/territory?bbox=${BBOX}%00&mode=run` }),
      nulAt('bbox'),
    ],
    [
      'a repeated query value with %00',
      () => ({ method: 'GET', url: '/steals?mode=run&mode=ri%00de' }),
      nulAt('mode.1'),
    ],
    [
      'a query name with %00',
      () => ({ method: 'GET', url: '/steals?mode=run&li%00mit=5' }),
      nulAt(`li${NUL}mit`),
    ],
    [
      'a sign-in code with %00',
      () => ({ method: 'GET', url: '/auth/verify?token=ABCD-EFGH-JKM%00' }),
      nulAt('token'),
    ],
    [
      'an e-mail address with a NUL',
      () => ({ method: 'POST', url: '/auth/magic-link', payload: { email: `a${NUL}@b.org` } }),
      nulAt('email'),
    ],
    [
      'a Google ID token with a NUL',
      () => ({ method: 'POST', url: '/auth/google', payload: { idToken: `x${NUL}` } }),
      nulAt('idToken'),
    ],
    [
      'a display name with a NUL',
      () => ({ method: 'PATCH', url: '/profile', payload: { displayName: `a${NUL}b` } }),
      nulAt('displayName'),
    ],
    [
      'a push token with a NUL',
      () => ({
        method: 'POST',
        url: '/push/register',
        payload: { token: `a${NUL}`, platform: 'android' },
      }),
      nulAt('token'),
    ],
    [
      'a push platform with a NUL',
      () => ({
        method: 'POST',
        url: '/push/register',
        payload: { token: 'device', platform: `android${NUL}` },
      }),
      nulAt('platform'),
    ],
    [
      'an activity source with a NUL',
      () => ({ method: 'POST', url: '/activities', payload: { ...upload(), source: `gpx${NUL}` } }),
      nulAt('source'),
    ],
    [
      'a gzip activity upload with a NUL deep inside',
      () => {
        const body = upload();
        const points = body.points.map((point, i) =>
          i === 3 ? { ...point, note: `x${NUL}` } : point,
        );
        return {
          method: 'POST',
          url: '/activities',
          headers: { 'content-type': 'application/json', 'content-encoding': 'gzip' },
          payload: gzipSync(JSON.stringify({ ...body, points })),
        };
      },
      nulAt('points.3.note'),
    ],
    [
      'a body key with a NUL',
      () => ({ method: 'PATCH', url: '/profile', payload: { displayName: 'Ok', [`x${NUL}`]: 1 } }),
      nulAt(`x${NUL}`),
    ],
    [
      'a header with a NUL',
      () => ({ method: 'GET', url: '/steals?mode=run', headers: { 'x-client': `a${NUL}` } }),
      nulAt('x-client'),
    ],
  ])('refuses %s with 400 and the problem list', async (_case, request, problems) => {
    const res = await send(request());
    expect(res.statusCode).toBe(400);
    // The match is exact: a further problem listed beside the NUL one would fail the case.
    expect(res.json()).toEqual({ ok: false, error: problems });
    expectReadableByApp(res);
  });

  it.each<[string, string]>([
    ['a __proto__ key', '{"displayName":"Ok","__proto__":{"admin":true}}'],
    ['a __proto__ key written with escapes', '{"displayName":"Ok","\\u005f_proto__":{"a":1}}'],
    ['a constructor.prototype key', '{"displayName":"Ok","constructor":{"prototype":{"a":1}}}'],
    [
      'a constructor.prototype key written with escapes',
      '{"displayName":"Ok","constructor":{"\\u0070rototype":{"a":1}}}',
    ],
    ['a text cut short', '{"displayName":"Ok"'],
    ['a text cut short after an escape', '{"displayName":"\\u004fk"'],
  ])('refuses a JSON body with %s', async (_case, payload) => {
    const res = await send({
      method: 'PATCH',
      url: '/profile',
      headers: { 'content-type': 'application/json' },
      payload,
    });
    expect(res.statusCode).toBe(400);
    // The empty path stands for the body as a whole, since no field can be named in a text that
    // does not parse.
    expect(res.json()).toEqual({
      ok: false,
      error: [{ path: '', message: expect.stringMatching(/not valid JSON/) }],
    });
    expectReadableByApp(res);
  });

  // Relies on the tests above having run against the same app. One player means the refused
  // sign-in requests created nobody, the empty table means no refused push token was stored, and
  // the single activity is the one uploaded during set-up.
  it('leaves what the refused requests named untouched', async () => {
    const players = await t.app.db.selectFrom('players').select('display_name').execute();
    expect(players).toEqual([{ display_name: 'Keeps Their Name' }]);
    expect(await t.app.db.selectFrom('push_tokens').selectAll().execute()).toEqual([]);
    expect(await t.app.db.selectFrom('activities').select('id').execute()).toEqual([
      { id: activityId },
    ]);
  });

  // The two id lengths pin the limit from both sides: 100 characters still reach the lookup and
  // get its 404, while 101 are refused with 400 before it. The last case has too many path parts
  // for a route and gets the general not-found text.
  it.each<[string, string, number, unknown]>([
    [
      'a broken percent-encoding',
      '/activities/%',
      400,
      [{ path: '', message: 'The address is not valid: check its percent-encoding.' }],
    ],
    [
      'a percent-encoding that is not UTF-8',
      '/activities/%E0%A4%A',
      400,
      [{ path: '', message: 'The address is not valid: check its percent-encoding.' }],
    ],
    [
      'an id of 101 characters',
      `/activities/${'a'.repeat(101)}`,
      400,
      [{ path: '', message: 'A part of the address is longer than 100 characters.' }],
    ],
    [
      'processing an id of 101 characters',
      `/activities/${'a'.repeat(101)}/process`,
      400,
      [{ path: '', message: 'A part of the address is longer than 100 characters.' }],
    ],
    [
      'an unknown id of 100 characters',
      `/activities/${'a'.repeat(100)}`,
      404,
      'Activity not found',
    ],
    ['an unknown route', '/activities/a/b/c', 404, 'Not found'],
  ])('answers %s in the envelope', async (_case, url, status, error) => {
    // Processing is requested with POST; the other addresses in the table are read with GET.
    const method = url.endsWith('/process') ? 'POST' : 'GET';
    const res = await send({ method, url });
    expect(res.statusCode).toBe(status);
    expect(res.json()).toEqual({ ok: false, error });
    // Each address in the table begins with this text, so its absence shows that the answer does
    // not repeat the requested address.
    expect(res.body).not.toContain('/activities/');
    expectReadableByApp(res);
  });
});
