/*
 * Drives a real MapService in the browser and checks what MapLibre then holds and draws. Each test
 * gets a fresh page of the local harness server, where openMap or the test itself builds the
 * service and its map. Work is split in two: page.evaluate calls the service inside the page and
 * hands back plain data, and the expectations judge that data in Node. Drawn features are read
 * after the map's idle event, since data given to a source takes effect asynchronously.
 */
import { expect, test, type Page } from '@playwright/test';
import type { FeatureCollection } from 'geojson';
import type { GeoJSONSource, Map as MapLibreMap } from 'maplibre-gl';
import type { MapError, MapService } from '../app/src/app/map/map-service';
import type { Harness } from './map-harness/harness-entry';
import {
  archiveStyle,
  plainStyle,
  startMapHarness,
  type MapHarness,
} from './map-harness/harness-server';
import { saveScreenshot } from './screenshots';

// MapService against a real MapLibre map in Chromium (WebGL through SwiftShader), on a page of
// its own: no game server, only a local web server for the bundle, the styles and the archive.

declare global {
  // The bundle sets harness; openMap sets the service, the map and both error records; taps exists
  // once the tap test has made it. They live on window because a later evaluate call cannot reach
  // the local variables of an earlier one.
  interface Window {
    harness: Harness;
    service: MapService;
    map: MapLibreMap;
    styleErrors: { message: string; status?: number }[];
    allErrors: number;
    taps: unknown[];
  }
}

/** The layers of the plain style once both overlays are on it, bottom first. */
const PLAIN_WITH_OVERLAYS = [
  'background',
  'territory-cells',
  'territory-cells-outline',
  'lost-cells',
  'lost-cells-outline',
];

/**
 * One server is shared by the tests of a worker process, so its answers and its list of requests
 * carry over from test to test.
 */
let harness: MapHarness;

test.beforeAll(async () => {
  harness = await startMapHarness();
  // Differs from the plain style in its name alone, so the name read back from the map tells
  // whether the replacement took place.
  harness.serve('/styles/plain-2.json', {
    type: 'application/json',
    body: JSON.stringify({ ...JSON.parse(plainStyle()), name: 'Plain 2' }),
  });
  // Both styles load, but their archives do not: nothing is served for missing.pmtiles, so the
  // server answers 404, while broken.pmtiles gets its 500 below.
  for (const name of ['missing', 'broken']) {
    harness.serve(`/styles/archive-${name}.json`, {
      type: 'application/json',
      body: archiveStyle(`${harness.url}/maps/${name}.pmtiles`),
    });
  }
  harness.serve('/maps/broken.pmtiles', { status: 500, body: 'Internal error' });
});

// The harness stays undefined if starting it failed; the optional call keeps that first error from
// being joined by a second one here.
test.afterAll(async () => harness?.close());

/**
 * Loads the harness page, makes a map through the service and attaches the error records. Pass
 * waitForLoad as false when the style is expected to fail, or when the test wants to act without
 * waiting for it.
 */
async function openMap(
  page: Page,
  styleUrl = '/styles/plain.json',
  waitForLoad = true,
): Promise<void> {
  await page.goto(`${harness.url}/`);
  // The bundle is a module script that sets this global when it runs, so its presence shows that
  // the classes used below are available.
  await page.waitForFunction(() => 'harness' in window);
  await page.evaluate(
    async ({ styleUrl, waitForLoad }) => {
      const service = new window.harness.MapService();
      const map = service.createMap({
        container: document.getElementById('map')!,
        styleUrl,
        center: [9.99, 53.55],
        zoom: 15,
      });
      window.service = service;
      window.map = map;
      window.styleErrors = [];
      window.allErrors = 0;
      // Counts every error event of the map, while styleErrors receives just those the service
      // passes on. Comparing the two shows which errors it held back.
      map.on('error', () => (window.allErrors += 1));
      service.onStyleLoadError((error: MapError) =>
        window.styleErrors.push({ message: error.message, status: error.status }),
      );
      // The listener is attached in the same turn in which the map is made, so the load event
      // cannot slip past before it.
      if (waitForLoad) await map.once('load');
    },
    { styleUrl, waitForLoad },
  );
}

/** Two neighbouring cells around the map's centre and one further east, all in view. */
async function cellsInView(page: Page): Promise<[string, string, string]> {
  return page.evaluate(() => {
    const { cellAt } = window.harness;
    // Points are [lng, lat], in the order centre, east, west. The step of 0.0035° is about 230 m
    // at this latitude, wider than a resolution 10 cell, so the three cells are different.
    return [cellAt([9.99, 53.55], 10), cellAt([9.9935, 53.55], 10), cellAt([9.9865, 53.55], 10)];
  });
}

test('the first update makes the source and both layers even when empty; the next only replaces data', async ({
  page,
}) => {
  await openMap(page);
  const [own, rival, rideCell] = await cellsInView(page);
  const result = await page.evaluate(
    async ({ own, rival, rideCell }) => {
      const { map, service } = window;
      const layerIds = () => map.getStyle().layers.map((layer) => layer.id);
      const baseLayers = layerIds();
      service.updateTerritoryCellsLayer([], 'viewer', 'run');
      // Read straight after the call, with no wait between, so the layers have to be there as soon
      // as the update returns on a loaded style.
      const afterFirst = layerIds();
      const emptyData = (await map
        .getSource<GeoJSONSource>('territory-cells')!
        .getData()) as FeatureCollection;
      service.updateTerritoryCellsLayer(
        [
          { h3Cell: own, ownerId: 'viewer', color: '#3d7bff', mode: 'run' },
          { h3Cell: rival, ownerId: 'rival', color: '#ffaa00', mode: 'run' },
          { h3Cell: rideCell, ownerId: 'rival', color: '#ffaa00', mode: 'ride' },
        ],
        'viewer',
        'run',
      );
      const afterSecond = layerIds();
      // Until the map is idle the new data may not be drawn yet, and the query below would miss
      // cells.
      await map.once('idle');
      // The JSON round trip turns the evaluated paint, which holds MapLibre's own colour objects,
      // into plain data that can leave the page.
      const outlines = map
        .queryRenderedFeatures({ layers: ['territory-cells-outline'] })
        .map((feature) => ({
          h3Cell: feature.properties['h3Cell'],
          isOwn: feature.properties['isOwn'],
          paint: JSON.parse(JSON.stringify(feature.layer.paint ?? {})),
        }));
      return {
        baseLayers,
        afterFirst,
        afterSecond,
        emptyCount: emptyData.features.length,
        outlines,
      };
    },
    { own, rival, rideCell },
  );
  expect(result.afterFirst).toEqual([
    ...result.baseLayers,
    'territory-cells',
    'territory-cells-outline',
  ]);
  expect(result.emptyCount).toBe(0);
  // The same list after the second update means that no layer was added twice or moved.
  expect(result.afterSecond).toEqual(result.afterFirst);
  // A cell crossing a tile border can be returned more than once, so keying by cell folds the
  // repeats together.
  const byCell = new Map(result.outlines.map((outline) => [outline.h3Cell, outline]));
  // The ride cell is in view but absent from the result, because the update asked for the mode
  // 'run'.
  expect([...byCell.keys()].sort()).toEqual([own, rival].sort());
  // MapLibre gives evaluated colours as fractions from 0 to 1, so all ones is opaque white.
  expect(byCell.get(own)).toMatchObject({
    isOwn: true,
    paint: { 'line-width': 2, 'line-color': { r: 1, g: 1, b: 1, a: 1 } },
  });
  expect(byCell.get(rival)).toMatchObject({ isOwn: false, paint: { 'line-width': 1 } });
  await saveScreenshot(page, 'map-service-territory');
});

test('the overlays stack above the base style with their own paint', async ({ page }) => {
  await openMap(page);
  const [own, rival, lost] = await cellsInView(page);
  const result = await page.evaluate(
    async ({ own, rival, lost }) => {
      const { map, service } = window;
      // Everything from this index on was added by the service, so the slice below leaves out the
      // base style however many layers it has.
      const baseCount = map.getStyle().layers.length;
      service.updateTerritoryCellsLayer(
        [
          { h3Cell: own, ownerId: 'viewer', color: '#3d7bff', mode: 'run' },
          { h3Cell: rival, ownerId: 'rival', color: '#ffaa00', mode: 'run' },
        ],
        'viewer',
        'run',
      );
      // This call comes after the territory update, and the expected order has the lost cells on
      // top of the territory.
      service.updateLostCellsLayer([
        {
          h3Cell: lost,
          takenByUserId: 'rival',
          takenByDisplayName: 'Bo',
          takenAt: '2026-06-01T10:00:00.000Z',
        },
      ]);
      await map.once('idle');
      const overlays = map
        .getStyle()
        .layers.slice(baseCount)
        .map((layer) => JSON.parse(JSON.stringify(layer)) as Record<string, unknown>);
      const drawn = (layer: string) =>
        map.queryRenderedFeatures({ layers: [layer] }).map((feature) => ({
          h3Cell: feature.properties['h3Cell'],
          paint: JSON.parse(JSON.stringify(feature.layer.paint ?? {})),
        }));
      return {
        overlays,
        territoryFill: drawn('territory-cells'),
        territoryOutline: drawn('territory-cells-outline'),
      };
    },
    { own, rival, lost },
  );
  const isOwn = ['==', ['get', 'isOwn'], true];
  // These are the paint expressions as stored in the style, before evaluation for a cell; the
  // colours that come out of them are checked separately below.
  expect(result.overlays).toEqual([
    {
      id: 'territory-cells',
      type: 'fill',
      source: 'territory-cells',
      paint: { 'fill-color': ['get', 'color'], 'fill-opacity': 0.6 },
    },
    {
      id: 'territory-cells-outline',
      type: 'line',
      source: 'territory-cells',
      paint: {
        'line-color': ['case', isOwn, '#ffffff', ['get', 'color']],
        'line-width': ['case', isOwn, 2, 1],
      },
    },
    {
      id: 'lost-cells',
      type: 'fill',
      source: 'lost-cells',
      paint: { 'fill-color': '#dc2626', 'fill-opacity': 0.35 },
    },
    {
      id: 'lost-cells-outline',
      type: 'line',
      source: 'lost-cells',
      paint: { 'line-color': '#b91c1c', 'line-width': 1.5, 'line-dasharray': [2, 1] },
    },
  ]);
  // As drawn: each cell filled in its owner's colour, a rival's cell outlined in it too.
  const expectColour = (actual: unknown, [r, g, b]: [number, number, number]) => {
    const colour = actual as { r: number; g: number; b: number };
    // Scales the fractions back to bytes: 0x7b is 123, held as about 0.482, and 0.482 × 255 rounds
    // to 123. Rounding absorbs the floating-point error.
    expect([colour.r, colour.g, colour.b].map((c) => Math.round(c * 255))).toEqual([r, g, b]);
  };
  const paintOf = (features: { h3Cell: unknown; paint: Record<string, unknown> }[], cell: string) =>
    features.find((feature) => feature.h3Cell === cell)?.paint ?? {};
  expectColour(paintOf(result.territoryFill, own)['fill-color'], [0x3d, 0x7b, 0xff]);
  expectColour(paintOf(result.territoryFill, rival)['fill-color'], [0xff, 0xaa, 0x00]);
  expectColour(paintOf(result.territoryOutline, rival)['line-color'], [0xff, 0xaa, 0x00]);
});

test('overlays given before the style has loaded are drawn once it has', async ({ page }) => {
  // The map is not awaited, so the updates below may reach a style that is still loading and have
  // to be kept until it is ready.
  await openMap(page, '/styles/plain.json', false);
  const [cell] = await cellsInView(page);
  const drawn = await page.evaluate(async (cell) => {
    const { map, service } = window;
    service.updateTerritoryCellsLayer(
      [{ h3Cell: cell, ownerId: 'rival', color: '#ffaa00', mode: 'run' }],
      'viewer',
      'run',
    );
    // An empty list still has to produce the two lost-cell layers, which the expected order
    // includes.
    service.updateLostCellsLayer([]);
    await map.once('idle');
    return {
      layers: map.getStyle().layers.map((layer) => layer.id),
      features: map.queryRenderedFeatures({ layers: ['territory-cells'] }).length,
    };
  }, cell);
  expect(drawn.layers).toEqual(PLAIN_WITH_OVERLAYS);
  expect(drawn.features).toBeGreaterThan(0);
});

test('a replaced style gets the overlays back with their latest data', async ({ page }) => {
  await openMap(page);
  const [cell] = await cellsInView(page);
  const drawn = await page.evaluate(async (cell) => {
    const { map, service } = window;
    service.updateTerritoryCellsLayer([], 'viewer', 'run');
    // Replaces the empty list given just before. Were the first data restored after the change of
    // style, no cell would be drawn and the test would fail.
    service.updateTerritoryCellsLayer(
      [{ h3Cell: cell, ownerId: 'rival', color: '#ffaa00', mode: 'run' }],
      'viewer',
      'run',
    );
    service.updateLostCellsLayer([]);
    service.setStyle('/styles/plain-2.json');
    // setStyle fetches the document, so the event comes after this listener is in place. Waiting
    // for idle alone could catch the map before the new style has arrived.
    await map.once('style.load');
    await map.once('idle');
    return {
      name: map.getStyle().name,
      layers: map.getStyle().layers.map((layer) => layer.id),
      cells: map
        .queryRenderedFeatures({ layers: ['territory-cells'] })
        .map((f) => f.properties['h3Cell']),
    };
  }, cell);
  expect(drawn.name).toBe('Plain 2');
  expect(drawn.layers).toEqual(PLAIN_WITH_OVERLAYS);
  expect(new Set(drawn.cells)).toEqual(new Set([cell]));
});

test('a route is a coloured line over a dark casing, fitted into view, and outlives a change of style', async ({
  page,
}) => {
  await openMap(page);
  const drawn = await page.evaluate(async () => {
    const { map, service } = window;
    const route: [number, number][] = [
      [9.97, 53.54],
      [9.99, 53.56],
      [10.01, 53.545],
    ];
    service.updateRouteLayer(route, '#ff2e88');
    // The box is that of the three points: west 9.97, south 53.54, east 10.01 and north 53.56.
    service.fitBounds([9.97, 53.54, 10.01, 53.56], 24);
    // Idle also means that the camera has come to rest, so the bounds and the zoom read below are
    // final.
    await map.once('idle');
    const bounds = map.getBounds();
    const routeLayers = () =>
      map
        .getStyle()
        .layers.filter((layer) => layer.id.startsWith('route'))
        .map((layer) => JSON.parse(JSON.stringify(layer)) as Record<string, unknown>);
    // At the opening zoom of 15 the route's 0.04° of longitude would take about 1,860 pixels, far
    // more than the 390 of the map, so a fitted view must have a lower zoom. All of this is read
    // before the style is replaced.
    const first = {
      layers: routeLayers(),
      inView: route.every((point) => bounds.contains(point)),
      zoomedOut: map.getZoom() < 15,
    };
    service.setStyle('/styles/plain-2.json');
    await map.once('style.load');
    await map.once('idle');
    return {
      ...first,
      afterStyle: map.getStyle().layers.map((layer) => layer.id),
      lines: map.queryRenderedFeatures({ layers: ['route'] }).length,
    };
  });
  expect(drawn.layers).toEqual([
    {
      id: 'route-casing',
      type: 'line',
      source: 'route',
      layout: { 'line-join': 'round', 'line-cap': 'round' },
      paint: { 'line-color': '#101114', 'line-width': 7 },
    },
    {
      id: 'route',
      type: 'line',
      source: 'route',
      layout: { 'line-join': 'round', 'line-cap': 'round' },
      paint: { 'line-color': '#ff2e88', 'line-width': 4 },
    },
  ]);
  expect(drawn.inView).toBe(true);
  expect(drawn.zoomedOut).toBe(true);
  // The casing has to come first: it is 7 wide under a line of 4, and in the reverse order it
  // would hide the route.
  expect(drawn.afterStyle).toEqual(['background', 'route-casing', 'route']);
  expect(drawn.lines).toBeGreaterThan(0);
  await saveScreenshot(page, 'map-service-route');
});

test('the map view credits the map data', async ({ page }) => {
  await openMap(page);
  await expect(page.locator('.maplibregl-ctrl-attrib-inner')).toContainText(
    '© OpenMapTiles © OpenStreetMap contributors',
  );
});

test('the visible area comes as [west, south, east, north] around the centre', async ({ page }) => {
  await openMap(page);
  const bounds = await page.evaluate(() => window.service.getBounds());
  expect(bounds).toHaveLength(4);
  // The assertion is for the compiler; getBounds returns null once the service is destroyed, which
  // is not the case here.
  const [west, south, east, north] = bounds!;
  expect(west).toBeLessThan(9.99);
  expect(east).toBeGreaterThan(9.99);
  expect(south).toBeLessThan(53.55);
  expect(north).toBeGreaterThan(53.55);
});

test.describe('the visible area across the antimeridian', () => {
  const views = [
    { case: 'a view across it gives west east of east', center: [179.9, 0], zoom: 6 },
    { case: 'a view across it from the west side', center: [-179.9, 0], zoom: 6 },
    { case: 'a view wider than the world gives the whole world', center: [9.99, 0], zoom: 0 },
  ] as const;
  for (const { case: name, center, zoom } of views) {
    // At zoom 6 the world is 32,768 pixels wide, so 1,200 pixels show about 13.2°. Around 179.9
    // the raw view runs from about 173.3 to 186.5, and the service has to give the east edge as
    // about -173.5.
    test(`${name}, every longitude within ±180`, async ({ page }) => {
      await openMap(page);
      const { raw, bounds } = await page.evaluate(
        ({ center, zoom }) => {
          const { map, service } = window;
          // Wide enough for the whole world to show more than once at zoom 0.
          map.getContainer().style.width = '1200px';
          // Makes the map take in the new width at once, so the jump and the bounds that follow
          // are worked out for 1,200 pixels and not for the old size.
          map.resize();
          map.jumpTo({ center: [...center], zoom });
          const raw = map.getBounds();
          return { raw: [raw.getWest(), raw.getEast()], bounds: service.getBounds()! };
        },
        { center, zoom },
      );
      // The map view itself gives longitudes past ±180 here.
      expect(raw.some((lng) => Math.abs(lng) > 180)).toBe(true);
      const [west, south, east, north] = bounds;
      for (const lng of [west, east]) expect(Math.abs(lng)).toBeLessThanOrEqual(180);
      expect(south).toBeLessThan(center[1]);
      expect(north).toBeGreaterThan(center[1]);
      if (zoom === 0) {
        expect([west, east]).toEqual([-180, 180]);
      } else {
        // West greater than east is how a box across the antimeridian is told from an ordinary
        // one. Callers must not sort the two values.
        expect(west).toBeGreaterThan(east);
        expect(west).toBeLessThan(Math.abs(center[0]));
        expect(east).toBeGreaterThan(-Math.abs(center[0]));
      }
    });
  }
});

test.describe('the style-error rule', () => {
  test('a style document that is not found counts', async ({ page }) => {
    await openMap(page, '/styles/missing.json', false);
    // The failure arrives some time after the map is made, hence the polling. The array has one
    // element, so the error must be reported once, not repeatedly.
    await expect
      .poll(() => page.evaluate(() => window.styleErrors))
      .toEqual([expect.objectContaining({ status: 404 })]);
  });

  test('a tile archive that is not found counts as a 404', async ({ page }) => {
    await openMap(page, '/styles/archive-missing.json', false);
    // Here the number of reports is left open and the first one is examined.
    await expect.poll(() => page.evaluate(() => window.styleErrors.length)).toBeGreaterThan(0);
    expect((await page.evaluate(() => window.styleErrors))[0]).toMatchObject({ status: 404 });
    // Shows that the archive itself was asked for, so the 404 belongs to it and not to the style
    // document.
    expect(harness.requests).toContain('/maps/missing.pmtiles');
  });

  test('a tile archive answering 500 does not count', async ({ page }) => {
    await openMap(page, '/styles/archive-broken.json', false);
    // Waits until the map has raised some error. Without this, the empty list below would also
    // pass before anything had failed.
    await expect.poll(() => page.evaluate(() => window.allErrors)).toBeGreaterThan(0);
    expect(await page.evaluate(() => window.styleErrors)).toEqual([]);
  });

  test("the map view's errors count by message or status 404, and no others", async ({ page }) => {
    await openMap(page);
    const counted = await page.evaluate(() => {
      // fire calls the listeners synchronously, so the list is complete when the last of the five
      // errors has been raised.
      const fail = (error: Error) => window.map.fire('error', { error });
      fail(Object.assign(new Error('Server busy'), { status: 500 }));
      fail(new Error('Something else broke'));
      fail(new Error('Failed to parse style sprite'));
      fail(Object.assign(new Error('Not Found'), { status: 404 }));
      fail(new Error('Bad Style'));
      return window.styleErrors.map((error) => error.message);
    });
    // The sprite error counts by its message and 'Not Found' by its status. 'Bad Style' has no
    // status and writes the word with a capital S, so it shows that the message is compared with
    // regard to case.
    expect(counted).toEqual(['Failed to parse style sprite', 'Not Found']);
  });
});

test('a tap on a lost cell hands back its record; a tap on a territory cell does nothing', async ({
  page,
}) => {
  await openMap(page);
  const [territoryOnly, lost] = await cellsInView(page);
  const record = {
    h3Cell: lost,
    takenByUserId: 'rival-1',
    takenByDisplayName: 'Bo',
    takenAt: '2026-06-01T10:00:00.000Z',
  };
  const points = await page.evaluate(
    async ({ territoryOnly, record }) => {
      const { map, service, harness } = window;
      window.taps = [];
      // Registered before the layer exists, as the map screen does.
      service.onLostCellClick((cell) => window.taps.push(cell));
      // The lost cell is also given as a territory cell, so a tap there meets both layers and
      // still has to yield the lost record alone.
      service.updateTerritoryCellsLayer(
        [
          { h3Cell: territoryOnly, ownerId: 'viewer', color: '#3d7bff', mode: 'run' },
          { h3Cell: record.h3Cell, ownerId: 'rival-1', color: '#ffaa00', mode: 'run' },
        ],
        'viewer',
        'run',
      );
      service.updateLostCellsLayer([record]);
      await map.once('idle');
      const centreOf = (cell: string) => {
        // A closed ring ends with its first corner again. Dropping that point keeps the corner
        // from counting twice and pulling the average off centre.
        const ring = harness.cellBoundaryRing(cell).slice(0, -1);
        const lng = ring.reduce((sum, [x]) => sum + x, 0) / ring.length;
        const lat = ring.reduce((sum, [, y]) => sum + y, 0) / ring.length;
        // project gives pixels from the map's top left corner. The harness page places the map at
        // its own top left without a margin, so the values serve as mouse positions unchanged.
        const { x, y } = map.project([lng, lat]);
        return { x, y };
      };
      return { territory: centreOf(territoryOnly), lost: centreOf(record.h3Cell) };
    },
    { territoryOnly, record },
  );
  const taps = () => page.evaluate(() => window.taps);
  await page.mouse.click(points.territory.x, points.territory.y);
  // Polling for an empty list would succeed at once, so a fixed pause gives an unwanted callback
  // time to arrive.
  await page.waitForTimeout(300);
  expect(await taps()).toEqual([]);
  await page.mouse.click(points.lost.x, points.lost.y);
  // Exactly one entry, equal to the whole record given to the service, so the earlier tap on the
  // territory cell has left nothing behind.
  await expect.poll(taps).toEqual([record]);
  await saveScreenshot(page, 'map-service-lost-cell');
});

test('destroy removes the map view; later calls do nothing and its listeners stay silent', async ({
  page,
}) => {
  await openMap(page);
  const after = await page.evaluate(() => {
    const { map, service } = window;
    let moves = 0;
    service.onMoveEnd(() => (moves += 1));
    service.onViewportChange(() => (moves += 1));
    service.destroy();
    // The service has let go of the map, but the test still holds it and raises the event by hand.
    // A listener left attached would raise the counter above 0.
    map.fire('moveend');
    // An exception in any of these calls would reject the evaluate call, so reaching the return
    // statement is itself part of the check.
    service.updateTerritoryCellsLayer([], 'viewer', 'run');
    service.updateLostCellsLayer([]);
    service.flyTo([0, 0], 3);
    service.setStyle('/styles/plain.json');
    return {
      bounds: service.getBounds(),
      view: service.getMap(),
      moves,
      canvases: document.querySelectorAll('#map canvas').length,
    };
  });
  expect(after).toEqual({ bounds: null, view: null, moves: 0, canvases: 0 });
});

test('the "pmtiles" scheme is registered once however many maps are made', async ({ page }) => {
  // openMap is not used here, because the recorder below has to be in place before the first map
  // is made.
  await page.goto(`${harness.url}/`);
  await page.waitForFunction(() => 'harness' in window);
  const registrations = await page.evaluate(async () => {
    const { harness } = window;
    const schemes: string[] = [];
    // The recorder notes the scheme and passes the registration on to MapLibre, so the maps made
    // afterwards still have a working protocol.
    harness.ensureTileArchiveProtocol((scheme, load) => {
      schemes.push(scheme);
      harness.maplibregl.addProtocol(scheme, load);
    });
    for (let round = 0; round < 2; round += 1) {
      const service = new harness.MapService();
      const map = service.createMap({
        container: document.getElementById('map')!,
        styleUrl: '/styles/plain.json',
      });
      await map.once('load');
      // Frees the container, which the second round uses again for its own map.
      service.destroy();
    }
    harness.ensureTileArchiveProtocol();
    return schemes;
  });
  expect(registrations).toEqual(['pmtiles']);
});
