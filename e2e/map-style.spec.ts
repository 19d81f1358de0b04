/*
 * Draws the self-hosted map style in a real browser, with the tile archive read from the running
 * game server. Routes answer the bare page and its vendor libraries on the server's own origin,
 * while requests for the style and the archive pass through to the server. The archive, the routes
 * and the request listener have to be in place before the page opens, because its script starts
 * the map at once. When the map is idle, its state is gathered for the assertions.
 */
import { readFileSync } from 'node:fs';
import path from 'node:path';
import { expect, test } from './fixtures';
import { installMapArchive, standInForOutsideMaps } from './map-stand-ins';

const MODULES = path.resolve(import.meta.dirname, '../node_modules');
/**
 * One segment deep, so the relative style address in PAGE resolves to
 * /map-styles/kelvara-pmtiles-style.json at the server's root.
 */
const CHECK_PAGE = '/e2e-map-style-check';

// A bare page on the game server's origin with the map renderer alone, so the self-hosted style
// and the archive are checked through the real server without the app's screens around them.
const PAGE = `<!doctype html>
<html><head><link rel="stylesheet" href="/e2e-vendor/maplibre/maplibre-gl.css">
<script src="/e2e-vendor/pmtiles.js"></script></head>
<body style="margin:0"><div id="map" style="width:390px;height:600px"></div>
<script type="module">
  import * as maplibregl from '/e2e-vendor/maplibre/maplibre-gl.mjs';
  maplibregl.addProtocol('pmtiles', new pmtiles.Protocol().tile);
  const map = new maplibregl.Map({
    container: 'map',
    style: 'map-styles/kelvara-pmtiles-style.json',
    center: [9.99, 53.55],
    zoom: 14,
  });
  window.mapErrors = [];
  map.on('error', (event) => window.mapErrors.push(String(event.error?.message ?? event.error)));
  map.once('idle', () => (window.mapIdle = true));
  window.map = map;
</script></body></html>`;

test('the map renderer draws the self-hosted style from the archive the game server serves', async ({
  server,
  page,
}) => {
  installMapArchive(server.dataDir);
  await standInForOutsideMaps(page);
  await page.route(`${server.url}${CHECK_PAGE}`, (route) =>
    route.fulfill({ contentType: 'text/html', body: PAGE }),
  );
  await page.route(`${server.url}/e2e-vendor/**`, (route) => {
    const name = new URL(route.request().url()).pathname.replace('/e2e-vendor/', '');
    // For example, /e2e-vendor/maplibre/maplibre-gl.mjs is read from
    // maplibre-gl/dist/maplibre-gl.mjs under node_modules.
    const file =
      name === 'pmtiles.js'
        ? 'pmtiles/dist/pmtiles.js'
        : `maplibre-gl/dist/${name.replace('maplibre/', '')}`;
    // Browsers refuse a module script without a JavaScript type, so .mjs files need
    // text/javascript too.
    const type = file.endsWith('.css') ? 'text/css' : 'text/javascript';
    return route.fulfill({ contentType: type, body: readFileSync(path.join(MODULES, file)) });
  });
  const archiveRanges: string[] = [];
  // A request without a Range header is kept as an empty string, which then fails the range
  // pattern below.
  page.on('request', (request) => {
    if (request.url() === `${server.url}/maps/kelvara.pmtiles`)
      archiveRanges.push(request.headers()['range'] ?? '');
  });

  await page.goto(`${server.url}${CHECK_PAGE}`);
  await page.waitForFunction(() => (window as unknown as { mapIdle?: boolean }).mapIdle === true);

  // The map object cannot leave the page, so the queries run inside it and return plain values.
  const drawn = await page.evaluate(() => {
    const map = (window as unknown as { map: import('maplibre-gl').Map }).map;
    const count = (layer: string) =>
      map.queryRenderedFeatures(undefined, { layers: [layer] }).length;
    // Read from the source's loaded tiles, so a place counts whether or not its label is drawn.
    const places = map.querySourceFeatures('kelvara-pmtiles', { sourceLayer: 'place' });
    return {
      errors: (window as unknown as { mapErrors: string[] }).mapErrors,
      archiveUrl: (map.getStyle().sources['kelvara-pmtiles'] as { url: string }).url,
      layers: map.getStyle().layers.map((layer) => layer.id),
      counts: { water: count('water'), buildings: count('buildings'), roads: count('roads') },
      placeNames: places.map((feature) => feature.properties['name']),
    };
  });
  expect(drawn.errors).toEqual([]);
  expect(drawn.archiveUrl).toBe(`pmtiles://${server.url}/maps/kelvara.pmtiles`);
  expect(drawn.layers).toEqual([
    'background',
    'water',
    'landcover',
    'buildings',
    'roads',
    'place-labels',
  ]);
  expect(drawn.counts.water).toBeGreaterThan(0);
  expect(drawn.counts.buildings).toBeGreaterThan(0);
  expect(drawn.counts.roads).toBeGreaterThan(0);
  expect(drawn.placeNames).toContain('Kelvara');
  // The length check comes first because `every` is true for an empty list.
  expect(archiveRanges.length).toBeGreaterThan(1);
  expect(archiveRanges.every((range) => /^bytes=\d+-\d+$/.test(range))).toBe(true);
  await page.screenshot({ path: 'e2e/.artifacts/map-style.png' });
});
