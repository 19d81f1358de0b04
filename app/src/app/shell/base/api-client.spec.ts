/*
 * Runs the real client over HTTP against a local stub server and checks both directions: what
 * reached the server, and what the caller got back. Most tests queue an answer with `stub.reply`,
 * call one client method, then read the recorded requests. One stub serves the whole suite and is
 * reset before each test, while the client is made anew, so neither listeners nor requests carry
 * over. Arguments that break the contract must be rejected with the request list still empty. The
 * upload tests also swap some globals for the engine's own classes and put the old ones back
 * afterwards.
 */
import type { ActivityUpload, Mode } from '@kelvara/contract';
import { compressionStreamGzip } from '../../platform/gzip';
import { ApiClient } from './api-client';
import { ApiStub } from './api-stub-testing';
import { ValidationError } from './validation-error';

/**
 * Only the second point has an elevation, so the optional field is covered both ways. The first
 * `ts` is the same instant as `startedAt`, the second one second later. Tests compare the received
 * body with this object, so it must pass the request schema unchanged.
 */
const TWO_FIXES: ActivityUpload = {
  mode: 'run',
  source: 'recorded',
  startedAt: '2026-05-01T07:00:00.000Z',
  points: [
    { lat: 51.5, lng: -0.12, ts: 1777618800000, accuracy: 5 },
    { lat: 51.5001, lng: -0.1201, ts: 1777618801000, accuracy: 4, elevation: 12 },
  ],
};

/**
 * jsdom puts its own FormData, Blob, File and TextEncoder on the global object, and
 * Node's fetch cannot encode a form made of those. These are the engine's own, as a
 * browser's fetch would get them.
 */
async function engineFormGlobals(): Promise<Record<string, unknown>> {
  // Parsing a URL-encoded body makes the engine build a form of its own class, so
  // `form.constructor` yields that class although the global name `FormData` belongs to jsdom.
  const form = await new Response(new URLSearchParams('a=b')).formData();
  // The return type `never` lets each call below be cast to the shape it needs.
  const node = (globalThis as unknown as { process: { getBuiltinModule(id: string): never } })
    .process;
  const { Blob, File } = node.getBuiltinModule('node:buffer') as { Blob: unknown; File: unknown };
  const { TextEncoder } = node.getBuiltinModule('node:util') as { TextEncoder: unknown };
  return { FormData: form.constructor, Blob, File, TextEncoder };
}

describe('ApiClient', () => {
  let stub: ApiStub;
  let api: ApiClient;

  beforeAll(async () => {
    stub = await ApiStub.open();
  });

  beforeEach(async () => {
    // Tests read the recorded requests from the first one on, or expect none at all, so nothing
    // from an earlier test may remain.
    await stub.reset();
    // With `null` as compressor, activity bodies go out as plain JSON; the gzip test makes its own
    // client.
    api = new ApiClient(stub.url, null);
  });

  it('calls the 401 listeners before the caller sees a not-ok answer', async () => {
    // Both sides push into one list, so the order of the calls is checked and not only that they
    // happened. The client notifies by status before it reads the body.
    const seen: string[] = [];
    api.onAuthError(() => seen.push('listener'));
    await stub.reply({ status: 401, body: { ok: false, error: 'Not signed in' } });

    const result = await api.getBattles('run', 'stale-token');
    seen.push('caller');

    expect(result).toEqual({ ok: false, error: 'Not signed in' });
    expect(seen).toEqual(['listener', 'caller']);
  });

  it('calls the 401 listeners and then raises the parse failure of a body that is not JSON', async () => {
    const listener = vi.fn();
    api.onAuthError(listener);
    await stub.reply({
      status: 401,
      body: '<html>Unauthorized</html>',
      raw: true,
      contentType: 'text/html',
    });

    // The rejection is caught and kept as a value, so the listener can be checked first. Had the
    // call resolved, `failure` would be the result and the `SyntaxError` check would fail.
    const failure = await api.getRecords('run', 't').catch((error: unknown) => error);

    expect(listener).toHaveBeenCalledOnce();
    expect(failure).toBeInstanceOf(SyntaxError);
  });

  // Only status 401 reaches the listeners. Any other failure is judged by its body: a well-formed
  // envelope is returned, whatever the status.
  it('returns a 500 envelope as an ordinary not-ok result without calling the listeners', async () => {
    const listener = vi.fn();
    api.onAuthError(listener);
    await stub.reply({ status: 500, body: { ok: false, error: 'Internal error' } });

    await expect(api.getSteals('ride', 't')).resolves.toEqual({
      ok: false,
      error: 'Internal error',
    });
    expect(listener).not.toHaveBeenCalled();
  });

  it('raises ValidationError for an answer that lacks a field', async () => {
    // The envelope itself is well formed; it is `data` that falls short of the operation's schema,
    // so the answer is rejected rather than handed on half filled.
    await stub.reply({ body: { ok: true, data: { sessionToken: 'abc' } } });

    await expect(api.verifyMagicLink('CODE-1234-ABCD')).rejects.toBeInstanceOf(ValidationError);
  });

  it('sends JSON headers and the bearer token, and the query pairs in order', async () => {
    await api.getTrends('ride', 'month', 6, 'tok-1');
    await api.requestMagicLink('ana@example.com');

    const [trends, magic] = await stub.requests();
    expect(trends.method).toBe('GET');
    // The number 6 goes out as text, and the pairs follow the order of the checked query.
    expect(trends.path).toBe('/activities/trends?mode=ride&period=month&buckets=6');
    expect(trends.headers['content-type']).toBe('application/json');
    expect(trends.headers['authorization']).toBe('Bearer tok-1');
    // No session token was passed, so the header is absent, not sent with an empty value.
    expect(magic.headers['authorization']).toBeUndefined();
    expect(JSON.parse(magic.body)).toEqual({ email: 'ana@example.com' });
  });

  it('leaves out an empty club query and a missing cursor', async () => {
    await api.searchClubs('', 't');
    await api.getActivityHistory('run', null, 't');
    await api.getActivityHistory('run', 'page-2', 't');

    // The client never passes a limit: `limit=20` is a default filled in by the request schema,
    // which shows that the checked values are sent and not the raw arguments.
    expect((await stub.requests()).map((r) => r.path)).toEqual([
      '/clubs',
      '/activities?mode=run&limit=20',
      '/activities?mode=run&limit=20&cursor=page-2',
    ]);
  });

  it("sends the device's time zone with the trends and leaves it out when there is none", async () => {
    await api.getTrends('run', 'week', 12, 't', 'America/New_York');
    await api.getTrends('run', 'week', 12, 't', undefined);

    expect((await stub.requests()).map((r) => r.path)).toEqual([
      '/activities/trends?mode=run&period=week&buckets=12&tz=America%2FNew_York',
      '/activities/trends?mode=run&period=week&buckets=12',
    ]);
  });

  it('sends the start of the week as an instant and refuses an invalid date before any request', async () => {
    // Months count from 0 in `Date.UTC`, so 11 is December.
    await api.getProfileStats(new Date(Date.UTC(2026, 11, 21, 0, 0)), 't');
    // `toISOString` throws on an invalid date. Inside an async method that becomes a rejection,
    // before a URL is even built, so the list below holds just the first call.
    await expect(api.getProfileStats(new Date(Number.NaN), 't')).rejects.toThrow();

    expect((await stub.requests()).map((r) => r.path)).toEqual([
      '/profile/stats?weekStart=2026-12-21T00%3A00%3A00.000Z',
    ]);
  });

  it("reads an activity's route as [lng, lat] pairs from its own path", async () => {
    // Longitude comes first here, unlike the `lat`/`lng` objects used for points and privacy
    // zones.
    const coordinates = [
      [9.99, 53.55],
      [9.991, 53.5502],
    ];
    await stub.reply({ body: { ok: true, data: { coordinates } } });

    await expect(api.getActivityTrack('a 7', 't')).resolves.toEqual({
      ok: true,
      data: { coordinates },
    });
    expect((await stub.requests())[0].path).toBe('/activities/a%207/track');
  });

  // Bounds may be given as a list or as ready text. Both must end as the same single parameter,
  // with each comma sent as `%2C`.
  it('percent-encodes the commas of the bounds', async () => {
    await api.getTerritory([-0.2, 51.4, 0.1, 51.6], 'run', 't');
    await api.getTerritory('-0.2,51.4,0.1,51.6', 'ride', 't');

    expect((await stub.requests()).map((r) => r.path)).toEqual([
      '/territory?bbox=-0.2%2C51.4%2C0.1%2C51.6&mode=run',
      '/territory?bbox=-0.2%2C51.4%2C0.1%2C51.6&mode=ride',
    ]);
  });

  // `createActivity` asks for compression each time, but the client compresses only if it was
  // given a compressor. The header must then be missing too, or the server would try to gunzip
  // plain text.
  it('sends plain JSON without Content-Encoding where there is no compressor', async () => {
    await stub.reply({ body: { ok: true, data: { id: 'a1' } } });

    await expect(api.createActivity(TWO_FIXES, 't')).resolves.toEqual({
      ok: true,
      // A server that does not say whether the track was in already: it was not, and alone.
      data: { id: 'a1', alreadyImported: false, moreActivities: [] },
    });

    const [request] = await stub.requests();
    expect(request.headers['content-encoding']).toBeUndefined();
    expect(JSON.parse(request.body)).toEqual(TWO_FIXES);
  });

  it('sends the activity as a gzip stream that the server can gunzip', async () => {
    const compressing = new ApiClient(stub.url, compressionStreamGzip());
    await stub.reply({ body: { ok: true, data: { id: 'a2' } } });

    await expect(compressing.createActivity(TWO_FIXES, 't')).resolves.toEqual({
      ok: true,
      data: { id: 'a2', alreadyImported: false, moreActivities: [] },
    });

    const [request] = await stub.requests();
    // The header is set only along with a compressed body, so this also shows that
    // `compressionStreamGzip()` gave a compressor here.
    expect(request.headers['content-encoding']).toBe('gzip');
    expect(JSON.parse(request.gunzipped!)).toEqual(TWO_FIXES);
  });

  it('drops the path and query of the base URL itself', async () => {
    // Operation paths begin with a slash, so resolving `/battles` against this base keeps only the
    // origin: `/api/v2/` and `debug=1` both disappear.
    const prefixed = new ApiClient(`${stub.url}/api/v2/?debug=1`, null);

    await prefixed.getBattles('run', 't');

    expect((await stub.requests())[0].path).toBe('/battles?mode=run');
  });

  it('keeps an identifier inside its one path segment', async () => {
    await api.getClub('c 1?x=/..', 't');

    // Space, `?`, `=` and `/` become `%20`, `%3F`, `%3D` and `%2F`. With its slash encoded, the
    // trailing `..` is plain text within the segment and cannot climb to another path.
    expect((await stub.requests())[0].path).toBe('/clubs/c%201%3Fx%3D%2F..');
  });

  it.each([
    ['an empty Google ID token', (client: ApiClient) => client.signInWithGoogle('')],
    ['a bare word as e-mail address', (client: ApiClient) => client.requestMagicLink('ana')],
    [
      'a display name of 41 characters',
      (client: ApiClient) => client.updateProfile('x'.repeat(41), 't'),
    ],
  ])('refuses %s before sending anything', async (_case, call) => {
    // The check runs before anything is fetched, and since the methods are async its error arrives
    // as a rejection, not as a synchronous throw.
    await expect(call(api)).rejects.toBeInstanceOf(ValidationError);
    expect(await stub.requests()).toEqual([]);
  });

  // A mode the wire does not know, as a caller that lost its types would pass it.
  const walk = 'walk' as Mode;
  // Each row passes the bad mode through a different method, because each operation has its own
  // request schema and one of them could lack the check.
  it.each([
    ['getRecords', (client: ApiClient) => client.getRecords(walk, 't')],
    ['getBattles', (client: ApiClient) => client.getBattles(walk, 't')],
    ['getSteals', (client: ApiClient) => client.getSteals(walk, 't')],
    ['getCellHold', (client: ApiClient) => client.getCellHold('8a1f05ab2e27fff', walk, 't')],
    [
      'getTerritory',
      (client: ApiClient) => client.getTerritory([-0.2, 51.4, 0.1, 51.6], walk, 't'),
    ],
    ['getLeaderboard', (client: ApiClient) => client.getLeaderboard('local', walk, 't')],
    ['getClubLeaderboard', (client: ApiClient) => client.getClubLeaderboard('local', walk, 't')],
    ['getActivityHistory', (client: ApiClient) => client.getActivityHistory(walk, null, 't')],
    ['getTrends', (client: ApiClient) => client.getTrends(walk, 'week', 12, 't')],
  ])('%s refuses an unknown mode before sending anything', async (_name, call) => {
    await expect(call(api)).rejects.toBeInstanceOf(ValidationError);
    expect(await stub.requests()).toEqual([]);
  });

  it('sends a sign-in code and identifiers unchecked, as they came', async () => {
    const longCode = 'C'.repeat(100);
    await api.verifyMagicLink(longCode);
    // An empty identifier still counts as given: only `undefined` skips the insertion, so `{id}`
    // is replaced by nothing and the slash stays.
    await api.getBattleDetail('', 't');

    expect((await stub.requests()).map((r) => r.path)).toEqual([
      `/auth/verify?token=${longCode}`,
      '/battles/',
    ]);
  });

  // Listeners live in a set, so adding `first` again neither repeats nor moves it. The first 401
  // calls `first` and `second`, the 403 calls nobody, and after the removal the last 401 calls
  // `second` alone.
  it('holds a listener added twice once, in the order added, and removes it twice harmlessly', () => {
    const calls: string[] = [];
    const first = () => calls.push('first');
    const removeFirst = api.onAuthError(first);
    api.onAuthError(first);
    api.onAuthError(() => calls.push('second'));

    api.notifyAuthError(401);
    api.notifyAuthError(403);
    removeFirst();
    removeFirst();
    api.notifyAuthError(401);

    expect(calls).toEqual(['first', 'second', 'second']);
  });

  describe('your data', () => {
    const HOME = { lat: 52.52, lng: 13.405, radiusM: 400 };

    it.each<[string, (client: ApiClient) => Promise<unknown>, string, string]>([
      [
        'signing out everywhere',
        (client) => client.signOutEverywhere('t'),
        'DELETE',
        '/auth/sessions',
      ],
      ['deleting the account', (client) => client.deleteProfile('t'), 'DELETE', '/profile'],
      [
        'reading the zones',
        (client) => client.getPrivacyZones('t'),
        'GET',
        '/profile/privacy-zones',
      ],
    ])('%s is %s %s with the bearer token', async (_case, call, method, path) => {
      await call(api);

      const [request] = await stub.requests();
      expect([request.method, request.path]).toEqual([method, path]);
      expect(request.headers['authorization']).toBe('Bearer t');
    });

    it('replaces the zones with a PUT of the whole list and gives the list as stored', async () => {
      // The stored radius, 450, differs from the 400 sent, so the result can only have come from
      // the server's answer and not from the argument.
      const stored = { zones: [{ ...HOME, radiusM: 450 }] };
      await stub.reply({ body: { ok: true, data: stored } });

      await expect(api.setPrivacyZones([HOME], 'tok-5')).resolves.toEqual({
        ok: true,
        data: stored,
      });

      const [request] = await stub.requests();
      expect(request.method).toBe('PUT');
      expect(request.path).toBe('/profile/privacy-zones');
      expect(request.headers['content-type']).toBe('application/json');
      expect(JSON.parse(request.body)).toEqual({ zones: [HOME] });
    });

    // Each row departs from the accepted `HOME` in one respect, the number of zones or a single
    // value, so the refusal can be traced to that.
    it.each([
      ['four zones', [HOME, HOME, HOME, HOME]],
      ['a radius of 199 m', [{ ...HOME, radiusM: 199 }]],
      ['a radius of 1,001 m', [{ ...HOME, radiusM: 1001 }]],
      ['a latitude off the globe', [{ ...HOME, lat: 90.5 }]],
    ])('refuses %s before sending anything', async (_case, zones) => {
      await expect(api.setPrivacyZones(zones, 't')).rejects.toBeInstanceOf(ValidationError);
      expect(await stub.requests()).toEqual([]);
    });

    it('reads the export as a zip blob and tells the bytes received as they come', async () => {
      // Only ASCII characters, so the string's length equals its size in bytes: 4 + 9 × 2000 =
      // 18004. The client goes by the content type and does not look inside the archive.
      const archive = `PK\u0003\u0004${'activity '.repeat(2000)}`;
      await stub.reply({ body: archive, raw: true, contentType: 'application/zip' });
      const progress: number[] = [];

      const result = await api.downloadDataExport('tok-7', (bytes) => progress.push(bytes));

      // Narrows the result to its ok form for the lines below, and shows the server's error if the
      // download was refused.
      if (!result.ok) throw new Error(`not ok: ${JSON.stringify(result.error)}`);
      expect(result.data.type).toBe('application/zip');
      expect(result.data.size).toBe(archive.length);
      expect(progress.at(-1)).toBe(archive.length);
      // How the stream is cut into pieces is not fixed, so the test asks only that the totals
      // never fall and that the last one is the full size.
      expect(progress).toEqual([...progress].sort((a, b) => a - b));
      const [request] = await stub.requests();
      expect([request.method, request.path]).toEqual(['GET', '/profile/export']);
      expect(request.headers['authorization']).toBe('Bearer tok-7');
    });

    it('gives a refused export as the envelope, after telling the 401 listeners', async () => {
      const listener = vi.fn();
      api.onAuthError(listener);
      await stub.reply({ status: 401, body: { ok: false, error: 'Not signed in' } });

      await expect(api.downloadDataExport('old')).resolves.toEqual({
        ok: false,
        error: 'Not signed in',
      });
      expect(listener).toHaveBeenCalledOnce();
    });

    it('raises ValidationError when an envelope says ok where the archive belongs', async () => {
      // The status is a success but the content type is not zip, so the client reads the answer as
      // an envelope. An ok envelope carries no archive and must not pass for an export.
      await stub.reply({ body: { ok: true, data: {} } });

      await expect(api.downloadDataExport('t')).rejects.toBeInstanceOf(ValidationError);
    });
  });

  describe('GPX upload', () => {
    // Holds the globals as they were before the swap, for `afterAll` to put back.
    const replaced = new Map<string, unknown>();
    let EngineFile: typeof File;

    beforeAll(async () => {
      const engine = await engineFormGlobals();
      const global = globalThis as unknown as Record<string, unknown>;
      // `uploadGpx` looks up `FormData` when it is called, so replacing the global here takes
      // effect although the client was imported earlier. The old value has to be saved before it
      // is overwritten.
      for (const [name, value] of Object.entries(engine)) {
        replaced.set(name, global[name]);
        global[name] = value;
      }
      EngineFile = engine['File'] as typeof File;
    });

    afterAll(() => {
      for (const [name, value] of replaced)
        (globalThis as unknown as Record<string, unknown>)[name] = value;
    });

    it('sends the file and then the mode as multipart parts, with only the bearer header', async () => {
      // `g2` comes without `alreadyImported`; the answer's schema fills in `false`, as the
      // expected result below shows. The `true` of `g1` is kept.
      const split = { id: 'g1', alreadyImported: true, moreActivities: [{ id: 'g2' }] };
      await stub.reply({ body: { ok: true, data: split } });
      const file = new EngineFile(['<gpx version="1.1"></gpx>'], 'morning.gpx', {
        type: 'application/gpx+xml',
      });

      await expect(api.uploadGpx(file, 'ride', 'tok-9')).resolves.toEqual({
        ok: true,
        data: { ...split, moreActivities: [{ id: 'g2', alreadyImported: false }] },
      });

      const [request] = await stub.requests();
      expect(request.method).toBe('POST');
      expect(request.path).toBe('/activities/gpx');
      expect(request.headers['authorization']).toBe('Bearer tok-9');
      // The form encoder must set this header itself, since it alone knows the boundary that
      // separates the parts.
      expect(request.headers['content-type']).toMatch(/^multipart\/form-data; boundary=/);
      // Parts are listed in the order they were appended. `mode` is a plain text field and so has
      // no file name.
      expect(request.parts).toEqual([
        { name: 'gpx', fileName: 'morning.gpx', text: '<gpx version="1.1"></gpx>' },
        { name: 'mode', fileName: null, text: 'ride' },
      ]);
    });
  });
});
