/*
 * Checks how the app's scripts reach a browser and what the map page shows while they do.
 * Listeners and a route go onto the browser context before the page opens, so the first requests
 * are recorded too. The route holds the MapLibre chunk back while the loading notice, the early
 * worker request and accessibility are checked. Then the chunk is released, the map is awaited,
 * and the recorded responses are judged for Brotli and caching.
 */
import { readdirSync, readFileSync } from 'node:fs';
import path from 'node:path';
import { expectNoSeriousViolations } from './accessibility';
import { expect, test } from './fixtures';
import { installMapArchive, standInForOutsideMaps } from './map-stand-ins';
import { signInAs } from './players';
import { saveScreenshot } from './screenshots';

const WORKER_PATH = '/assets/maplibre/maplibre-gl-worker.mjs';
const BUILD = path.resolve(import.meta.dirname, '../app/dist/app/browser');

/** The lazily loaded chunk that holds MapLibre itself. */
function mapLibreChunk(): string {
  // The file name does not tell which chunk holds MapLibre, so the text is searched for a CSS
  // class name, a string that minifying leaves intact.
  const name = readdirSync(BUILD).find(
    (file) =>
      /^chunk-.*\.js$/.test(file) &&
      readFileSync(path.join(BUILD, file), 'utf8').includes('maplibregl-canvas-container'),
  );
  if (!name) throw new Error('No chunk of the build holds MapLibre; run npm run build');
  return `/${name}`;
}

test('the app arrives compressed, says "Loading map…" while the map code arrives, then shows the map', async ({
  server,
  context,
  openSignedIn,
}) => {
  const player = await signInAs(server, 'dee@example.com', 'Dee');
  installMapArchive(server.dataDir);
  await standInForOutsideMaps(context);
  await context.grantPermissions(['geolocation']);
  await context.setGeolocation({ latitude: 53.55, longitude: 9.99 });

  const scripts: {
    url: string;
    encoding: string | undefined;
    cacheControl: string;
    bytes: number;
  }[] = [];
  const workerRequests: number[] = [];
  context.on('request', (request) => {
    if (new URL(request.url()).pathname === WORKER_PATH) workerRequests.push(Date.now());
  });
  context.on('response', async (response) => {
    const { pathname } = new URL(response.url());
    // Scripts from other origins are skipped, since only this server's compression and cache
    // headers are under test.
    if (!/\.m?js$/.test(pathname) || !response.url().startsWith(server.url)) return;
    const headers = await response.allHeaders();
    scripts.push({
      url: pathname,
      encoding: headers['content-encoding'],
      cacheControl: headers['cache-control'] ?? '',
      bytes: Number(headers['content-length']),
    });
  });
  // MapLibre is held back until the loading notice has been seen: the map cannot load without it.
  let releaseMapLibre = () => {};
  // A promise runs its executor at once, so releaseMapLibre is already the real resolver when the
  // route starts waiting on it.
  const mapLibreHeld = new Promise<void>((resolve) => (releaseMapLibre = resolve));
  await context.route(`${server.url}${mapLibreChunk()}`, async (route) => {
    await mapLibreHeld;
    await route.continue();
  });

  const page = await openSignedIn(player, { path: '/map' });
  const loading = page.getByRole('status').filter({ hasText: 'Loading map…' });
  await expect(loading).toBeVisible();
  // The worker is asked for while MapLibre, which would otherwise ask for it, is still on its way.
  await expect.poll(() => workerRequests.length).toBeGreaterThan(0);
  await expectNoSeriousViolations(page, 'app-map-page');
  await saveScreenshot(page, 'map-loading');
  releaseMapLibre();

  await expect(page.locator('[data-map-loaded="true"]')).toBeAttached({ timeout: 20_000 });
  await expect(loading).toHaveCount(0);
  await expect(page.getByText('Map unavailable')).toHaveCount(0);

  // Matches a name such as /main-AB12cd_9.js. If none was recorded, main is undefined and the next
  // expectation fails.
  const main = scripts.find((script) => /^\/main-[\w-]{8}\.js$/.test(script.url));
  expect(main).toMatchObject({
    encoding: 'br',
    cacheControl: 'public, max-age=31536000, immutable',
  });
  const worker = scripts.filter((script) => script.url === WORKER_PATH);
  // Needed because every() is true for an empty list, so the next check alone would pass with no
  // worker response.
  expect(worker.length).toBeGreaterThan(0);
  expect(worker.every((script) => script.encoding === 'br')).toBe(true);
  // A file of a few bytes is left as it is: compressed, it would be no smaller.
  expect(scripts.filter((script) => script.encoding !== 'br' && script.bytes > 200)).toEqual([]);
});
