import { mkdtempSync, rmSync, writeFileSync } from 'node:fs';
import { tmpdir } from 'node:os';
import path from 'node:path';
import { afterEach, describe, expect, it } from 'vitest';
import { startTestApp, type TestApp } from '../test/test-app.js';

const INDEX = '<!doctype html><title>Kelvara</title><app-root></app-root>';

describe('the served web app', () => {
  let t: TestApp;
  let webRoot: string;
  afterEach(async () => {
    await t?.close();
    rmSync(webRoot, { recursive: true, force: true });
  });

  async function startWithWebApp(): Promise<TestApp> {
    webRoot = mkdtempSync(path.join(tmpdir(), 'kelvara-web-'));
    writeFileSync(path.join(webRoot, 'index.html'), INDEX);
    writeFileSync(path.join(webRoot, 'main.js'), 'console.log("app")');
    return startTestApp('sqlite', { env: { WEB_ROOT: webRoot } });
  }

  it.each([
    '/',
    '/map',
    '/verify?token=ABCD-EFGH-JKMN',
    '/activities/some-id',
    '/leaderboard',
    '/profile',
  ])('answers a browser navigation to %s with the app', async (url) => {
    t = await startWithWebApp();
    const res = await t.app.inject({ method: 'GET', url, headers: { accept: 'text/html,*/*' } });
    expect(res.statusCode).toBe(200);
    expect(res.headers['content-type']).toContain('text/html');
    expect(res.body).toBe(INDEX);
  });

  it.each([{}, { accept: '*/*' }, { accept: 'application/json' }])(
    'answers / with the app for a client that sends %o, as curl does',
    async (headers) => {
      t = await startWithWebApp();
      const res = await t.app.inject({ method: 'GET', url: '/', headers });
      expect(res.statusCode).toBe(200);
      expect(res.body).toBe(INDEX);
    },
  );

  it('serves the app files and leaves API calls to the API', async () => {
    t = await startWithWebApp();
    const file = await t.app.inject({ method: 'GET', url: '/main.js' });
    expect(file.statusCode).toBe(200);
    expect(file.body).toContain('console.log');
    const api = await t.app.inject({ method: 'GET', url: '/nowhere', headers: { accept: '*/*' } });
    expect(api.statusCode).toBe(404);
    expect(api.json()).toEqual({ ok: false, error: 'Not found' });
  });

  it('sends the security headers with the app', async () => {
    t = await startWithWebApp();
    const res = await t.app.inject({
      method: 'GET',
      url: '/map',
      headers: { accept: 'text/html' },
    });
    expect(res.headers['content-security-policy']).toContain("default-src 'self'");
    expect(res.headers['x-content-type-options']).toBe('nosniff');
  });
});
