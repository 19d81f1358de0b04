/*
 * Runs the health route against a real app, once for each engine in `ENGINES`, and checks both
 * envelopes: the ok answer of `/health` and the refusal of an unknown path. Each test starts its
 * own app, which the hook closes afterwards.
 */
import { afterEach, describe, expect, it } from 'vitest';
import { ENGINES, startTestApp, type TestApp } from '../test/test-app.js';

describe.each(ENGINES)('health on %s', (engine) => {
  let t: TestApp;
  afterEach(async () => t?.close());

  it('answers ok after a database round trip', async () => {
    t = await startTestApp(engine);
    const res = await t.app.inject({ method: 'GET', url: '/health' });
    expect(res.statusCode).toBe(200);
    expect(res.json()).toEqual({ ok: true, data: { status: 'ok' } });
  });

  it('answers an unknown route with the not-found envelope', async () => {
    t = await startTestApp(engine);
    const res = await t.app.inject({ method: 'GET', url: '/nowhere' });
    expect(res.statusCode).toBe(404);
    expect(res.json()).toEqual({ ok: false, error: 'Not found' });
  });
});
