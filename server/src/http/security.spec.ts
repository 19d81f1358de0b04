/*
 * Sends injected requests to a test app on every engine and checks what guards the API: CORS
 * grants, security headers, refusals of malformed input, request limits and a log free of secrets.
 * Each test starts its own app in the shared variable t, with the settings it needs, and afterEach
 * closes it. Requests for the sign-in limits name their client address themselves, because the
 * counts are kept by address.
 */
import { afterEach, describe, expect, it } from 'vitest';
import { normaliseSignInCode } from '../auth/sign-in-code.js';
import { TEST_GOOGLE_CLIENT_ID, useFakeGoogle } from '../test/fake-google.js';
import { bearer, freshClientAddress, requestCode } from '../test/sign-in.js';
import { ENGINES, startTestApp, type TestApp } from '../test/test-app.js';

const fakeGoogle = useFakeGoogle();

/**
 * Lower case, as response headers are keyed. The comparison between answers below covers these
 * names alone, so a header left out here goes unchecked there.
 */
const SECURITY_HEADERS = [
  'content-security-policy',
  'cross-origin-opener-policy',
  'cross-origin-resource-policy',
  'origin-agent-cluster',
  'referrer-policy',
  'strict-transport-security',
  'x-content-type-options',
  'x-dns-prefetch-control',
  'x-download-options',
  'x-frame-options',
  'x-permitted-cross-domain-policies',
  'x-xss-protection',
];

describe.each(ENGINES)('security on %s', (engine) => {
  let t: TestApp;
  // The optional call matters when the first start fails: t is still undefined then, and a second
  // error here would only blur the first.
  afterEach(async () => t?.close());

  // What a browser asks before a cross-origin POST of JSON: that content type is not among those
  // it sends without a preflight.
  const preflight = (origin: string) =>
    t.app.inject({
      method: 'OPTIONS',
      url: '/auth/magic-link',
      headers: {
        origin,
        'access-control-request-method': 'POST',
        'access-control-request-headers': 'content-type',
      },
    });

  it.each([
    'capacitor://localhost',
    'https://localhost',
    'http://localhost',
    'https://play.kelvara.app',
    'https://extra.example',
  ])('lets the app origin %s call the API', async (origin) => {
    // WEB_HOST is a bare host name and ALLOWED_ORIGINS a full origin. The localhost origins are
    // named by neither setting and must pass all the same.
    t = await startTestApp(engine, {
      env: { WEB_HOST: 'play.kelvara.app', ALLOWED_ORIGINS: 'https://extra.example' },
    });
    const res = await preflight(origin);
    expect(res.statusCode).toBe(204);
    expect(res.headers['access-control-allow-origin']).toBe(origin);
    // The preflight asked for POST, yet the answer must list DELETE too: signing out is a DELETE
    // on /auth/session.
    expect(String(res.headers['access-control-allow-methods'])).toContain('DELETE');
  });

  // The second origin begins with the web host, so a check by prefix would let it in. Browsers
  // send the text "null" for origins they keep opaque, such as sandboxed frames.
  it.each(['https://evil.example', 'http://play.kelvara.app.evil.example', 'null'])(
    'gives the origin %s no CORS grant',
    async (origin) => {
      t = await startTestApp(engine, { env: { WEB_HOST: 'play.kelvara.app' } });
      const res = await preflight(origin);
      expect(res.headers['access-control-allow-origin']).toBeUndefined();
    },
  );

  it('sends security headers with API answers', async () => {
    t = await startTestApp(engine);
    const res = await t.app.inject({ method: 'GET', url: '/auth/verify?token=ABCD-EFGH-JKMN' });
    expect(res.headers['x-content-type-options']).toBe('nosniff');
    expect(res.headers['strict-transport-security']).toContain('max-age=');
    expect(res.headers['content-security-policy']).toContain("frame-ancestors 'none'");
  });

  it('sends the same security headers with answers, refusals and faults alike', async () => {
    t = await startTestApp(engine, { env: { MAP_HOSTS: 'https://tiles.example' } });
    // In order: a plain success, an unknown path, a route called without a session, and a query
    // whose %00 decodes to a NUL and is refused in the onRequest hook. They end at different
    // stages, so headers set too late would be missing from some.
    const answers = [
      await t.app.inject({ url: '/health' }),
      await t.app.inject({ url: '/no-such-path' }),
      await t.app.inject({ url: '/leaderboard?region=x&mode=run' }),
      await t.app.inject({ url: '/health?x=%00' }),
    ];
    expect(answers.map((res) => res.statusCode)).toEqual([200, 404, 401, 400]);
    const security = (res: (typeof answers)[number]) =>
      Object.fromEntries(SECURITY_HEADERS.map((name) => [name, res.headers[name]]));
    const first = security(answers[0]!);
    // Must come before the comparison below: a header missing from every answer would be undefined
    // on both sides and count as equal.
    expect(Object.values(first)).not.toContain(undefined);
    expect(first).toMatchObject({
      'cross-origin-opener-policy': 'same-origin',
      'referrer-policy': 'no-referrer',
      'x-frame-options': 'SAMEORIGIN',
      'x-content-type-options': 'nosniff',
    });
    expect(first['content-security-policy']).toContain("connect-src 'self' https://tiles.example");
    expect(first['content-security-policy']).toContain("script-src 'self' 'wasm-unsafe-eval'");
    for (const res of answers.slice(1)) expect(security(res)).toEqual(first);
  });

  // The array and null are valid JSON, so they get past the parser and must be refused for not
  // being an object.
  it.each([
    ['a body that is not JSON', '{"email": ', 400],
    ['a JSON array', '[1, 2]', 400],
    ['JSON null', 'null', 400],
    [
      'a body over the size limit',
      JSON.stringify({ email: `${'a'.repeat(20_000)}@example.org` }),
      413,
    ],
  ])('refuses %s without a fault', async (_case, payload, status) => {
    t = await startTestApp(engine);
    const res = await t.app.inject({
      method: 'POST',
      url: '/auth/magic-link',
      payload,
      headers: { 'content-type': 'application/json' },
    });
    expect(res.statusCode).toBe(status);
    expect(res.json().ok).toBe(false);
    // The empty path says the problem is the body as a whole, not one field. The 413 is held only
    // to ok being false.
    if (status === 400)
      expect(res.json().error).toEqual([{ path: '', message: expect.any(String) }]);
  });

  // The two POSTs announce JSON but carry no body. The const assertion keeps the methods as
  // literal types, which inject asks for.
  it.each([
    ['GET', '/auth/verify'],
    ['GET', `/auth/verify?token=${'x'.repeat(65)}`],
    ['POST', '/auth/google'],
    ['POST', '/auth/magic-link'],
  ] as const)('answers %s %s with a problem list', async (method, url) => {
    t = await startTestApp(engine);
    const res = await t.app.inject({
      method,
      url,
      headers: { 'content-type': 'application/json' },
    });
    expect(res.statusCode).toBe(400);
    // The list has to hold exactly one problem; its path is left open, since it differs between
    // the cases.
    expect(res.json()).toEqual({
      ok: false,
      error: [expect.objectContaining({ message: expect.any(String) })],
    });
  });

  it('limits every client address to 600 requests a minute ', async () => {
    t = await startTestApp(engine);
    const client = '203.0.113.9';
    // Requests 1 to 600 pass and number 601 is refused, while the neighbouring address still has
    // its whole allowance.
    for (let i = 0; i < 600; i++) {
      const res = await t.app.inject({ method: 'GET', url: '/health', remoteAddress: client });
      expect(res.statusCode).toBe(200);
    }
    const over = await t.app.inject({ method: 'GET', url: '/health', remoteAddress: client });
    expect(over.statusCode).toBe(429);
    expect(over.json()).toEqual({ ok: false, error: 'Too many requests, try again later' });
    expect(
      (await t.app.inject({ method: 'GET', url: '/health', remoteAddress: '203.0.113.10' }))
        .statusCode,
    ).toBe(200);
  });

  it.each([
    ['believes the trusted proxy, not what the client wrote before it', '10.0.0.0/8'],
    ['ignores forwarded addresses without a trusted proxy', 'none'],
  ])('%s', async (_case, proxies) => {
    t = await startTestApp(engine, { env: { TRUST_PROXY: proxies } });
    const verifyFrom = (forwardedFor: string) =>
      t.app.inject({
        method: 'GET',
        url: '/auth/verify?token=ABCD-EFGH-JKMN',
        remoteAddress: '10.0.0.2',
        headers: { 'x-forwarded-for': forwardedFor },
      });
    for (let i = 0; i < 10; i++)
      expect((await verifyFrom(`192.0.2.${i}, 198.51.100.7`)).statusCode).toBe(400);
    expect((await verifyFrom('192.0.2.99, 198.51.100.7')).statusCode).toBe(429);
    const otherClient = await verifyFrom('198.51.100.8');
    expect(otherClient.statusCode).toBe(proxies === 'none' ? 429 : 400);
  });

  it('never writes a code, session token, push token or Google ID token into the log', async () => {
    t = await startTestApp(engine, {
      env: { GOOGLE_CLIENT_IDS: TEST_GOOGLE_CLIENT_ID, GOOGLE_JWKS_URL: fakeGoogle().jwksUrl },
    });
    const secrets: string[] = [];
    const code = await requestCode(t, 'logged@example.org');
    // Both spellings count as secret: the code as it was sent and the normalised form the server
    // may work with.
    secrets.push(code, normaliseSignInCode(code));
    const wrong = await t.app.inject({
      method: 'GET',
      url: '/auth/verify?token=WXYZ-WXYZ-WXYZ',
      remoteAddress: freshClientAddress(),
    });
    expect(wrong.statusCode).toBe(400);
    secrets.push('WXYZ-WXYZ-WXYZ');

    const verified = await t.app.inject({
      method: 'GET',
      url: `/auth/verify?token=${code}`,
      remoteAddress: freshClientAddress(),
    });
    const session = verified.json().data.sessionToken as string;
    secrets.push(session);

    const pushToken = 'device-push-token-0123456789abcdef';
    secrets.push(pushToken);
    // The same push token goes through an accepted and a refused registration, because a
    // validation error could repeat the payload in the log.
    const registerPush = (platform: string) =>
      t.app.inject({
        method: 'POST',
        url: '/push/register',
        headers: bearer(session),
        payload: { token: pushToken, platform },
      });
    expect((await registerPush('android')).statusCode).toBe(200);
    const badPush = await registerPush('web');
    expect(badPush.statusCode).toBe(400);

    const idToken = await fakeGoogle().idToken(t.app.clock());
    // Made for another audience than the configured client ID, so the token is refused and the
    // failure path is logged as well.
    const refusedToken = await fakeGoogle().idToken(t.app.clock(), { aud: 'someone-else' });
    secrets.push(idToken, refusedToken);
    const byGoogle = await t.app.inject({
      method: 'POST',
      url: '/auth/google',
      payload: { idToken },
    });
    secrets.push(byGoogle.json().data.sessionToken);
    expect(
      (
        await t.app.inject({
          method: 'POST',
          url: '/auth/google',
          payload: { idToken: refusedToken },
        })
      ).statusCode,
    ).toBe(400);

    expect(
      (await t.app.inject({ method: 'DELETE', url: '/auth/session', headers: bearer(session) }))
        .statusCode,
    ).toBe(200);
    // The session has ended by now, so this puts its token through the 401 path too.
    expect(
      (await t.app.inject({ method: 'DELETE', url: '/auth/session', headers: bearer(session) }))
        .statusCode,
    ).toBe(401);

    const logs = t.logs();
    // These two lines prove that the requests were logged at all; with an empty log the checks
    // below would pass for nothing.
    expect(logs).toContain('/auth/verify?token=[redacted]');
    expect(logs).toContain('/push/register');
    for (const secret of secrets) expect(logs).not.toContain(secret);
    // Parts of a token are as bad as the whole: no 16-character piece of any secret appears either.
    for (const secret of secrets.filter((s) => s.length > 40)) {
      // Pieces start at every eighth character: a secret of 43 gives those at 0, 8, 16 and 24. Any
      // leaked run of 23 characters or more therefore holds a whole piece.
      for (let i = 0; i + 16 <= secret.length; i += 8)
        expect(logs).not.toContain(secret.slice(i, i + 16));
    }
  });
});
