/*
 * Checks on each database engine that DELETE /auth/sessions ends all sessions of the calling
 * player and no others. Each test starts its own app, signs players in, sends the request and then
 * reads a protected route to see which tokens still work.
 */
import type { InjectOptions } from 'fastify';
import { afterEach, describe, expect, it } from 'vitest';
import { bearer, signIn } from '../test/sign-in.js';
import { ENGINES, startTestApp, type TestApp } from '../test/test-app.js';

describe.each(ENGINES)('signing out everywhere on %s', (engine) => {
  let t: TestApp;
  // The app is unset when the first start fails, hence the optional call.
  afterEach(async () => t?.close());

  // Serves as the probe for a live session: 200 while the token works, 401 once it is gone.
  const zones = (token: string) =>
    t.app.inject({ method: 'GET', url: '/profile/privacy-zones', headers: bearer(token) });
  // The request is spread before the headers, so a case may replace the url or add a body, while
  // its headers are merged with the bearer token instead of displacing it.
  const signOutEverywhere = (token: string, request: InjectOptions = {}) =>
    t.app.inject({
      method: 'DELETE',
      url: '/auth/sessions',
      ...request,
      headers: { ...bearer(token), ...request.headers },
    });

  it("ends every session of the player and nobody else's", async () => {
    t = await startTestApp(engine);
    // Two sign-ins with one address give two sessions of the same player; the call is made from
    // the laptop and must end the phone's session too.
    const phone = await signIn(t, 'lost@example.org');
    const laptop = await signIn(t, 'lost@example.org');
    const friend = await signIn(t, 'friend@example.org');

    const res = await signOutEverywhere(laptop.sessionToken);
    expect(res.json()).toEqual({ ok: true, data: {} });
    for (const session of [phone, laptop]) {
      const refused = await zones(session.sessionToken);
      expect(refused.statusCode).toBe(401);
      expect(refused.json()).toEqual({ ok: false, error: 'Not signed in' });
    }
    expect((await zones(friend.sessionToken)).statusCode).toBe(200);
    // The account itself stays: signing in again finds it.
    const again = await signIn(t, 'lost@example.org');
    expect(again.user).toEqual(phone.user);
    expect((await zones(again.sessionToken)).statusCode).toBe(200);
  });

  it.each([
    ['no session', {}],
    ['an unknown session', { authorization: 'Bearer not-a-session' }],
    ['a header of another scheme', { authorization: 'Basic bG9zdA==' }],
  ])('refuses %s with 401', async (_case, headers) => {
    t = await startTestApp(engine);
    const res = await t.app.inject({ method: 'DELETE', url: '/auth/sessions', headers });
    expect(res.statusCode).toBe(401);
    expect(res.json()).toEqual({ ok: false, error: 'Not signed in' });
  });

  it.each<[string, InjectOptions]>([
    ['a body that is not JSON', { headers: { 'content-type': 'application/json' }, payload: '{' }],
    ['a body of a type no route reads', { headers: { 'content-type': 'image/png' }, payload: 'x' }],
    ['a query with a NUL character', { url: '/auth/sessions?all=%00' }],
  ])('answers %s with a refusal, never a fault, and ends nothing', async (_case, request) => {
    t = await startTestApp(engine);
    const session = await signIn(t, 'lost@example.org');
    const res = await signOutEverywhere(session.sessionToken, request);
    expect(res.statusCode).toBeGreaterThanOrEqual(400);
    expect(res.statusCode).toBeLessThan(500);
    expect(res.json().ok).toBe(false);
    // The refusal must come before any session is deleted, so the token still works.
    expect((await zones(session.sessionToken)).statusCode).toBe(200);
  });
});
