/*
 * Checks how the server delivers the built web app next to its API, using injected requests
 * against temporary folders. The first group starts a fresh app for each test and looks at which
 * requests get index.html, a file or an API answer. The second writes a fuller build,
 * precompresses it and starts one app for all its tests, which cover the choice of encoding, cache
 * headers, ranges and rate limiting. State such as the rate-limit count therefore carries over
 * between the tests of that group.
 */
import { mkdirSync, mkdtempSync, rmSync, writeFileSync } from 'node:fs';
import { tmpdir } from 'node:os';
import path from 'node:path';
import { brotliDecompressSync, gunzipSync } from 'node:zlib';
import { afterAll, afterEach, beforeAll, describe, expect, it } from 'vitest';
import { precompress } from '../../../app/scripts/precompress.ts';
import { startTestApp, type TestApp } from '../test/test-app.js';
import { IMMUTABLE } from './web-files.js';

const INDEX = '<!doctype html><title>Kelvara</title><app-root></app-root>';

describe('the served web app', () => {
  let t: TestApp;
  let webRoot: string;
  afterEach(async () => {
    // The app is closed first, so the folder is not removed while it is still being served.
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

  // Only the root is this lenient: for any other path, isAppNavigation wants text/html in the
  // accept header.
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
    // The path has no extension and could pass for a page of the app; the accept header without
    // text/html is what keeps it an API call.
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

describe('the app files as a browser fetches them', () => {
  const folder = mkdtempSync(path.join(tmpdir(), 'kelvara-web-'));
  const webRoot = path.join(folder, 'web');
  // Text that compresses, as the build's scripts do.
  const script = `export const cells = [${'"8a1f05a5b0fffff", '.repeat(400)}];\n`;
  const page = `<!doctype html><title>Kelvara</title>${'<!-- app -->'.repeat(100)}<app-root></app-root>`;
  // Keys are paths under the web root and values the expected bodies once decoded. The map
  // worker's name does not fit the hashed pattern, so it has to be checked again on each use.
  const files: Record<string, string> = {
    'index.html': page,
    'main-UEL55VHE.js': script,
    'chunk-Bk-yQDDq.js': script,
    'styles-VQWF4YIN.css': `body { color: #f5f3ec; }\n`.repeat(100),
    'assets/maplibre/maplibre-gl-worker.mjs': script,
    // A lazy chunk as small as the build writes some: compressing it saves nothing.
    'chunk-DZcapCF3.js': 'import{c as o}from"./main-UEL55VHE.js";export{o as App};',
  };
  // The bytes run from 0 to 6 over and over: easy to compress, so an encoded answer would be worth
  // sending, yet a slice shifted by one to six bytes would not match.
  const tile = Buffer.from(Array.from({ length: 4096 }, (_, i) => i % 7));
  let t: TestApp;

  beforeAll(async () => {
    for (const [name, content] of Object.entries(files)) {
      mkdirSync(path.dirname(path.join(webRoot, name)), { recursive: true });
      writeFileSync(path.join(webRoot, name), content);
    }
    // Runs once all the app files are written, so that they can get their compressed forms, and
    // before the app starts. The map tiles are written afterwards, outside the web root, and so
    // stay as they are.
    precompress(webRoot);
    mkdirSync(path.join(folder, 'data/maps'), { recursive: true });
    writeFileSync(path.join(folder, 'data/maps/kelvara.pmtiles'), tile);
    t = await startTestApp('sqlite', {
      env: { WEB_ROOT: webRoot, DATA_DIR: path.join(folder, 'data') },
    });
  });

  afterAll(async () => {
    await t?.close();
    rmSync(folder, { recursive: true, force: true });
  });

  const decode: Record<string, (body: Buffer) => Buffer> = {
    br: brotliDecompressSync,
    gzip: gunzipSync,
    identity: (body) => body,
  };

  // The columns are a label, the URL, the accept-encoding sent, the encoding expected and the
  // cache-control expected. Brotli wins over gzip even when named last, q=0 rules it out, and an
  // empty header gets the plain file. The small chunk comes uncompressed although the client
  // accepts both forms.
  it.each([
    ['a hashed script', '/main-UEL55VHE.js', 'br, gzip', 'br', IMMUTABLE],
    ['a hashed script', '/main-UEL55VHE.js', 'gzip, deflate', 'gzip', IMMUTABLE],
    ['a hashed script', '/main-UEL55VHE.js', 'identity', 'identity', IMMUTABLE],
    ['a hashed script', '/main-UEL55VHE.js', '', 'identity', IMMUTABLE],
    ['a hashed script', '/main-UEL55VHE.js', 'br;q=0, gzip;q=0.5', 'gzip', IMMUTABLE],
    ['a lazy chunk', '/chunk-Bk-yQDDq.js', 'gzip, deflate, br', 'br', IMMUTABLE],
    ['the style sheet', '/styles-VQWF4YIN.css', 'gzip', 'gzip', IMMUTABLE],
    ['the map worker', '/assets/maplibre/maplibre-gl-worker.mjs', 'br', 'br', 'no-cache'],
    ['a chunk too small to compress', '/chunk-DZcapCF3.js', 'br, gzip', 'identity', IMMUTABLE],
    ['index.html', '/index.html', 'br, gzip', 'br', 'no-cache'],
    ['a navigation to /map', '/map', 'br, gzip', 'br', 'no-cache'],
    ['a navigation to /verify', '/verify?token=ABCD', 'gzip', 'gzip', 'no-cache'],
    ['a navigation to an API path', '/leaderboard', 'identity', 'identity', 'no-cache'],
  ])(
    'sends %s (%s) asked with "%s" as %s, cached as "%s"',
    async (_, url, acceptEncoding, encoding, cacheControl) => {
      const res = await t.app.inject({
        method: 'GET',
        url,
        headers: { accept: 'text/html,*/*', 'accept-encoding': acceptEncoding },
      });
      expect(res.statusCode).toBe(200);
      // A plain body is marked by the header being absent, not by the word identity.
      expect(res.headers['content-encoding']).toBe(encoding === 'identity' ? undefined : encoding);
      expect(res.headers['cache-control']).toBe(cacheControl);
      // The navigation URLs in the table contain no dot, so they map to index.html; the others
      // name their file after the leading slash.
      const file = url.includes('.') ? url.slice(1) : 'index.html';
      expect(decode[encoding]!(res.rawPayload).toString()).toBe(files[file]);
      // A cache must keep the encodings of one URL apart. The small chunk is left out, as it is
      // expected in its plain form only.
      if (file !== 'chunk-DZcapCF3.js') expect(res.headers['vary']).toMatch(/accept-encoding/i);
      // The type must be that of the original file, whichever encoding was sent. Scripts are
      // matched loosely below, which accepts both text/javascript and application/javascript.
      const type = file.endsWith('.css') ? 'text/css' : file.endsWith('.html') ? 'text/html' : '';
      if (type) expect(res.headers['content-type']).toContain(type);
      if (file.endsWith('.js') || file.endsWith('.mjs'))
        expect(res.headers['content-type']).toContain('javascript');
    },
  );

  // The .br file does exist, since the table above gets Brotli for this script; asking for it by
  // its own name must still give 404.
  it('offers the compressed forms only through their originals', async () => {
    const res = await t.app.inject({
      method: 'GET',
      url: '/main-UEL55VHE.js.br',
      headers: { accept: '*/*' },
    });
    expect(res.statusCode).toBe(404);
  });

  it('answers a range request for map tiles with the stored bytes, uncompressed', async () => {
    const res = await t.app.inject({
      method: 'GET',
      url: '/maps/kelvara.pmtiles',
      headers: { range: 'bytes=100-199', 'accept-encoding': 'br, gzip' },
    });
    expect(res.statusCode).toBe(206);
    expect(res.headers['content-encoding']).toBeUndefined();
    // Both ends of an HTTP range are included, while subarray leaves out its end: bytes 100-199
    // are the 100 bytes of subarray(100, 200).
    expect(res.rawPayload.equals(tile.subarray(100, 200))).toBe(true);
  });

  it('counts neither app files nor map tiles against the global rate limit', async () => {
    const remaining = async () => {
      const res = await t.app.inject({ method: 'GET', url: '/health' });
      return Number(res.headers['x-ratelimit-remaining']);
    };
    // Reading the remainder is itself a counted request. If the first reading says 500, the second
    // must say 499, and a file, tile or navigation that counted in between would lower it further.
    const before = await remaining();
    for (const url of [...Object.keys(files).map((name) => `/${name}`), '/maps/kelvara.pmtiles']) {
      const res = await t.app.inject({ method: 'GET', url, headers: { accept: '*/*' } });
      expect(res.statusCode, url).toBe(200);
      expect(res.headers['x-ratelimit-remaining'], url).toBeUndefined();
    }
    await t.app.inject({ method: 'GET', url: '/map', headers: { accept: 'text/html' } });
    expect(await remaining()).toBe(before - 1);
  });
});
