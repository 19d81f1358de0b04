/*
 * Checks the two well-known documents that tie the web host to the phone apps, once per database
 * engine. Each case starts its own app with chosen settings and a web root holding an HTML page,
 * then injects requests that accept HTML, so a page returned in place of JSON or a 404 would show.
 * The cases cover the documents' content, missing settings and neighbouring paths. Cleanup after
 * each case closes the app and removes its web root.
 */
import { mkdtempSync, rmSync, writeFileSync } from 'node:fs';
import { tmpdir } from 'node:os';
import path from 'node:path';
import { afterEach, describe, expect, it } from 'vitest';
import { ENGINES, startTestApp, type TestApp } from '../test/test-app.js';

/**
 * Thirty-two distinct bytes in steps of 7, from 00:07:0E up to D9 (31 * 7 = 217), so each fits in
 * two hex digits.
 */
const FINGERPRINT_A = Array.from({ length: 32 }, (_, i) => (i * 7).toString(16).padStart(2, '0'))
  .join(':')
  .toUpperCase();
/**
 * Differs from the first only in its leading byte, 00 turned into FF.
 */
const FINGERPRINT_B = FINGERPRINT_A.replace(/^../, 'FF');
/**
 * The first fingerprint is given in lower case while the expected document has it in upper case,
 * so the settings must be normalised on the way; the comma separates two certificates.
 */
const SETTINGS = {
  ANDROID_CERT_SHA256: `${FINGERPRINT_A.toLowerCase()},${FINGERPRINT_B}`,
  IOS_TEAM_ID: 'ABCDE12345',
};
const ASSET_LINKS = '/.well-known/assetlinks.json';
const SITE_ASSOCIATION = '/.well-known/apple-app-site-association';

/** Apple's component path pattern: `*` any run of characters, `?` one character. */
function matchesComponent(pattern: string, pathname: string): boolean {
  // Only the two wildcards become regex syntax; other special characters are escaped and match
  // themselves.
  const source = pattern
    .split('')
    .map((c) => (c === '*' ? '.*' : c === '?' ? '.' : c.replace(/[.+^${}()|[\]\\/]/g, '\\$&')))
    .join('');
  // The anchors make the pattern cover the whole path; without them "/verify" would also match
  // "/verifyx".
  return new RegExp(`^${source}$`).test(pathname);
}

describe.each(ENGINES)('phone link files on %s', (engine) => {
  let t: TestApp;
  let webRoot: string | undefined;
  afterEach(async () => {
    // The optional call covers a first start that failed before t was assigned.
    await t?.close();
    if (webRoot) rmSync(webRoot, { recursive: true, force: true });
    webRoot = undefined;
  });

  /** With a built web app, whose HTML fallback must leave the files alone. */
  async function start(env: Record<string, string>): Promise<TestApp> {
    // Stored before the app starts, so that cleanup finds the folder even if starting fails.
    webRoot = mkdtempSync(path.join(tmpdir(), 'kelvara-web-'));
    writeFileSync(path.join(webRoot, 'index.html'), '<!doctype html><app-root></app-root>');
    return startTestApp(engine, { env: { ...env, WEB_ROOT: webRoot } });
  }

  const fetchAsBrowser = (url: string) =>
    t.app.inject({ method: 'GET', url, headers: { accept: 'text/html,application/json,*/*' } });

  it('lets the app signed with the configured certificates open the links (Digital Asset Links)', async () => {
    t = await start(SETTINGS);
    const res = await fetchAsBrowser(ASSET_LINKS);
    expect(res.statusCode).toBe(200);
    expect(res.headers['content-type']).toMatch(/^application\/json/);
    expect(res.headers['location']).toBeUndefined();
    const statements = res.json();
    expect(statements).toEqual([
      {
        relation: ['delegate_permission/common.handle_all_urls'],
        target: {
          namespace: 'android_app',
          package_name: 'app.kelvara',
          sha256_cert_fingerprints: [FINGERPRINT_A, FINGERPRINT_B],
        },
      },
    ]);
    // Thirty-one pairs with a colon and one without make the 32 bytes of a SHA-256 digest.
    for (const fingerprint of statements[0].target.sha256_cert_fingerprints)
      expect(fingerprint).toMatch(/^([0-9A-F]{2}:){31}[0-9A-F]{2}$/);
  });

  it("associates the team's app with the sign-in path only (Apple's applinks)", async () => {
    t = await start(SETTINGS);
    const res = await fetchAsBrowser(SITE_ASSOCIATION);
    expect(res.statusCode).toBe(200);
    expect(res.headers['content-type']).toMatch(/^application\/json/);
    expect(res.headers['location']).toBeUndefined();
    expect(Buffer.byteLength(res.body)).toBeLessThan(128 * 1024);
    const { applinks } = res.json();
    expect(applinks.details).toHaveLength(1);
    const [detail] = applinks.details;
    expect(detail.appIDs).toEqual(['ABCDE12345.app.kelvara']);
    for (const appId of detail.appIDs) expect(appId).toMatch(/^[A-Z0-9]{10}\.[\w.-]+$/);
    // A path opens the app if at least one component that is not an exclusion matches it; the
    // order of components plays no part here.
    const opens = (pathname: string) =>
      detail.components.some(
        (component: { '/': string; exclude?: boolean }) =>
          !component.exclude && matchesComponent(component['/'], pathname),
      );
    expect(opens('/verify')).toBe(true);
    for (const other of ['/', '/map', '/verify/', '/verify/extra', '/verifyx'])
      expect(opens(other), other).toBe(false);
  });

  it('answers 404 without the settings, never an empty or broken file', async () => {
    // With no settings both builders return undefined, which the route turns into a 404.
    t = await start({});
    for (const url of [ASSET_LINKS, SITE_ASSOCIATION]) {
      const res = await fetchAsBrowser(url);
      expect(res.statusCode, url).toBe(404);
      expect(res.json()).toEqual({ ok: false, error: 'Not found' });
    }
  });

  // Near misses: a wrong method, an added extension, a trailing slash and unknown names must not
  // fall through to the HTML page.
  it.each([
    ['POST', ASSET_LINKS],
    ['POST', SITE_ASSOCIATION],
    ['GET', `${SITE_ASSOCIATION}.json`],
    ['GET', `${ASSET_LINKS}/`],
    ['GET', '/.well-known/other'],
    ['GET', '/.well-known/'],
  ])('refuses %s %s with 404, not the app page', async (method, url) => {
    t = await start(SETTINGS);
    const res = await t.app.inject({
      method: method as 'GET' | 'POST',
      url,
      headers: { accept: 'text/html' },
    });
    expect(res.statusCode).toBe(404);
    expect(res.headers['content-type']).toMatch(/^application\/json/);
  });
});
