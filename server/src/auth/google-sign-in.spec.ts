/*
 * Drives POST /auth/google through an injected app, once for each engine in `ENGINES`, with ID
 * tokens supplied by a fake Google. Each test starts its own app and assigns it to `t` before
 * making a token, because `idToken` reads that app's clock. The cases cover first and repeated
 * sign-in, linking to a player known by e-mail, refused tokens, and the 503 answers that must stay
 * distinct from a refusal.
 */
import type { JWTPayload } from 'jose';
import { afterEach, describe, expect, it } from 'vitest';
import { TEST_GOOGLE_CLIENT_ID, useFakeGoogle } from '../test/fake-google.js';
import { signIn } from '../test/sign-in.js';
import { GENERATED_DISPLAY_NAME } from '../test/players.js';
import { ENGINES, startTestApp, type TestApp } from '../test/test-app.js';

/**
 * One body for all refused tokens: the reply does not tell which check failed, the verifier logs
 * the reason instead.
 */
const REFUSED = { ok: false, error: 'Google sign-in could not be verified' };

const fakeGoogle = useFakeGoogle();

describe.each(ENGINES)('Google sign-in on %s', (engine) => {
  let t: TestApp;
  // The `?.` covers a first start that failed, when `t` was never assigned.
  afterEach(async () => t?.close());

  // Two client ids are configured and the tokens' own comes second, so a good sign-in also shows
  // that the whole list is accepted. `env` is spread last so that a test can override any setting.
  const start = (env: Record<string, string> = {}) =>
    startTestApp(engine, {
      env: {
        GOOGLE_CLIENT_IDS: `other-client,${TEST_GOOGLE_CLIENT_ID}`,
        GOOGLE_JWKS_URL: fakeGoogle().jwksUrl,
        ...env,
      },
    });

  // Passing the app's clock makes token lifetimes follow the time that `t.advance` moves.
  const idToken = (
    claims?: JWTPayload,
    options?: { lifetimeS?: number; signedByStranger?: boolean },
  ) => fakeGoogle().idToken(t.app.clock(), claims, options);

  const signInWith = (token: string) =>
    t.app.inject({ method: 'POST', url: '/auth/google', payload: { idToken: token } });

  it('signs a new player in, and the same Google account into the same player again', async () => {
    t = await start();
    const first = await signInWith(await idToken());
    expect(first.statusCode).toBe(200);
    const session = first.json().data;
    // 32 random bytes are 256 bits; at 6 bits a character, base64url without padding takes 43
    // characters.
    expect(session.sessionToken).toMatch(/^[A-Za-z0-9_-]{43}$/);
    expect(session.user.displayName).toMatch(GENERATED_DISPLAY_NAME);

    // Issuer and e-mail both differ from the first token, so only the unchanged subject can lead
    // back to the same player.
    const again = await signInWith(
      await idToken({ iss: 'accounts.google.com', email: 'new-address@gmail.com' }),
    );
    expect(again.json().data.user).toEqual(session.user);
    expect(again.json().data.sessionToken).not.toBe(session.sessionToken);
    // Still one row, with the first address: the second sign-in neither added a player nor
    // replaced the stored e-mail.
    const players = await t.app.db.selectFrom('players').selectAll().execute();
    expect(players).toEqual([
      expect.objectContaining({ email: 'grace.hopper@gmail.com', google_subject: '1087654321' }),
    ]);
  });

  it('links the Google account to the player who signed in by e-mail with the same address', async () => {
    t = await start();
    const byMail = await signIn(t, 'grace.hopper@gmail.com');
    const byGoogle = (await signInWith(await idToken())).json().data;
    expect(byGoogle.user).toEqual(byMail.user);
    const linked = await t.app.db
      .selectFrom('players')
      .select('google_subject')
      .executeTakeFirstOrThrow();
    expect(linked.google_subject).toBe('1087654321');
  });

  // The tokens are made by functions because this table is built before any test has assigned `t`.
  it.each([
    ['a wrong audience', () => idToken({ aud: 'someone-elses-app' })],
    ['a wrong issuer', () => idToken({ iss: 'https://evil.example' })],
    ['an expired token', () => idToken({}, { lifetimeS: -1 })],
    ['an unverified e-mail', () => idToken({ email_verified: false })],
    ['an e-mail verified only as text', () => idToken({ email_verified: 'true' })],
    ['no e-mail', () => idToken({ email: undefined })],
    ['a signature by another key', () => idToken({}, { signedByStranger: true })],
    ['a text that is no token', async () => 'not.a.token'],
  ])('refuses %s with 400 and no player', async (_case, makeToken) => {
    t = await start();
    const res = await signInWith(await makeToken());
    expect(res.statusCode).toBe(400);
    expect(res.json()).toEqual(REFUSED);
    // Verification throws before the player look-up, so a refused token must leave the table
    // empty.
    expect(await t.app.db.selectFrom('players').selectAll().execute()).toEqual([]);
  });

  it('refuses a token that expired while the clock moved on', async () => {
    t = await start();
    const token = await idToken({}, { lifetimeS: 600 });
    // The token lives 600 seconds and the clock moves 660, so it is 60 seconds past its expiry
    // when it is sent.
    t.advance(11 * 60_000);
    expect((await signInWith(token)).json()).toEqual(REFUSED);
  });

  it('answers with a clear text when no Google client is configured', async () => {
    t = await start({ GOOGLE_CLIENT_IDS: '' });
    // The token itself is good; `verify` looks for configured client ids before it examines the
    // token.
    const res = await signInWith(await idToken());
    expect(res.statusCode).toBe(503);
    expect(res.json()).toEqual({
      ok: false,
      error: 'Google sign-in is not configured on this server',
    });
  });

  it('answers 503, not a refusal, when Google keys cannot be fetched', async () => {
    // Nothing is expected to listen on this local port, so fetching the keys fails and
    // `isKeySetFailure` has to tell that apart from a bad token.
    t = await start({ GOOGLE_JWKS_URL: 'http://127.0.0.1:1/certs' });
    const res = await signInWith(await idToken());
    expect(res.statusCode).toBe(503);
    expect(res.json()).toEqual({
      ok: false,
      error: 'Google sign-in is unavailable right now. Please try again later.',
    });
  });

  it('answers 400 with problems for a missing ID token', async () => {
    t = await start();
    const res = await t.app.inject({ method: 'POST', url: '/auth/google', payload: {} });
    expect(res.statusCode).toBe(400);
    expect(res.json()).toEqual({
      ok: false,
      error: [{ path: 'idToken', message: expect.any(String) }],
    });
  });
});
