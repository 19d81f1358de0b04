/*
 * Drives the registration route through injected HTTP requests, then reads `push_tokens` directly,
 * so both the answer and the stored rows are checked. Every case runs once per engine and starts
 * its own app in the shared `t`, which `afterEach` closes. Players sign in first, because
 * `register` sends their session token.
 */
import { afterEach, describe, expect, it } from 'vitest';
import { bearer, signIn } from '../test/sign-in.js';
import { ENGINES, startTestApp, type TestApp } from '../test/test-app.js';

describe.each(ENGINES)('push registration on %s', (engine) => {
  let t: TestApp;
  // `t` is still undefined when the very first start fails, hence the optional call.
  afterEach(async () => t?.close());

  // The payload is `unknown` so that malformed bodies can be sent as well.
  const register = (token: string, payload: unknown) =>
    t.app.inject({
      method: 'POST',
      url: '/push/register',
      headers: bearer(token),
      payload: payload as object,
    });
  // Sorted, since SQL promises no row order: 'anna-ipad' comes before 'fcm:'.
  const storedTokens = () =>
    t.app.db
      .selectFrom('push_tokens')
      .select(['token', 'player_id', 'platform'])
      .orderBy('token')
      .execute();

  it('stores the device token and moves it to the player who registers it again', async () => {
    t = await startTestApp(engine);
    const anna = await signIn(t, 'anna@example.org');
    const ben = await signIn(t, 'ben@example.org');
    const device = `fcm:${'x'.repeat(180)}`;

    expect(
      (await register(anna.sessionToken, { token: device, platform: 'android' })).json(),
    ).toEqual({ ok: true, data: {} });
    expect(
      (await register(anna.sessionToken, { token: 'anna-ipad', platform: 'ios' })).statusCode,
    ).toBe(200);
    expect(await storedTokens()).toEqual([
      { token: 'anna-ipad', player_id: anna.user.id, platform: 'ios' },
      { token: device, player_id: anna.user.id, platform: 'android' },
    ]);

    // The same token from another player must change the owner of the existing row, not add a
    // second, and leave Anna's other device alone.
    expect(
      (await register(ben.sessionToken, { token: device, platform: 'android' })).statusCode,
    ).toBe(200);
    expect(await storedTokens()).toEqual([
      { token: 'anna-ipad', player_id: anna.user.id, platform: 'ios' },
      { token: device, player_id: ben.user.id, platform: 'android' },
    ]);
  });

  // Each payload breaks a single field, so the problem list holds exactly one entry, with that
  // field's path.
  it.each([
    ['an empty token', { token: '', platform: 'android' }, 'token'],
    ['a token over 4096 characters', { token: 't'.repeat(4097), platform: 'ios' }, 'token'],
    ['an unknown platform', { token: 'abc', platform: 'web' }, 'platform'],
    ['no platform', { token: 'abc' }, 'platform'],
  ])('answers 400 with the problem list for %s', async (_case, payload, path) => {
    t = await startTestApp(engine);
    const session = await signIn(t, 'anna@example.org');
    const res = await register(session.sessionToken, payload);
    expect(res.statusCode).toBe(400);
    expect(res.json()).toEqual({ ok: false, error: [{ path, message: expect.any(String) }] });
    expect(await storedTokens()).toEqual([]);
  });

  // The accepted side of the limit; 4097 is refused above.
  it('accepts a token of exactly 4096 characters', async () => {
    t = await startTestApp(engine);
    const session = await signIn(t, 'anna@example.org');
    expect(
      (await register(session.sessionToken, { token: 't'.repeat(4096), platform: 'ios' }))
        .statusCode,
    ).toBe(200);
  });
});
