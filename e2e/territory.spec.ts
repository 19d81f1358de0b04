import type { Page } from '@playwright/test';
import type { MultiPolygon, Polygon } from 'geojson';
import { expectNoSeriousViolations } from './accessibility';
import { cellsHeldBy, straightTrack, uploadAndProcess } from './activity-upload';
import { expect, test, type SignedInPlayer } from './fixtures';
import type { GameServer } from './game-server';
import { collectMapViews, installMapArchive, standInForOutsideMaps } from './map-stand-ins';
import { signInAs } from './players';
import { saveScreenshot } from './screenshots';

const START = { lat: 53.55, lng: 9.99 };
/**
 * West, south, east, north. START lies in the middle, and the 0.01 degrees of longitude to the
 * east edge are about 660 m at this latitude, so a run of 28 fixes 15 m apart stays inside.
 */
const AROUND_TRACK: [number, number, number, number] = [9.98, 53.545, 10.0, 53.555];
const HOUR_MS = 3_600_000;

/** The player runs east from START `hoursAgo` hours ago, `count` fixes 15 m apart. */
async function runFromStart(
  server: GameServer,
  player: SignedInPlayer,
  hoursAgo: number,
  count: number,
): Promise<void> {
  // Start times count back from the present, so the ages shown on the map do not depend on the day
  // the test runs: with hoursAgo 2 the track starts 7,200,000 ms before now.
  const startTs = Date.now() - hoursAgo * HOUR_MS;
  await uploadAndProcess(server, player, 'run', straightTrack({ start: START, startTs, count }));
}

/**
 * One shape serves both layers that are read: isOwn is checked on territory cells and
 * takenByDisplayName on lost cells, hence both are optional.
 */
interface DrawnCell {
  h3Cell: string;
  isOwn?: boolean;
  takenByDisplayName?: string;
}

/** What the map view has drawn, read from its rendered features once it is idle. */
async function drawnCells(page: Page): Promise<{ territory: DrawnCell[]; lost: DrawnCell[] }> {
  // The callback runs inside the page, so it can use the map object directly but must return plain
  // data.
  return page.evaluate(async () => {
    // The newest collected view is the one on screen. The assertions hold only if collectMapViews
    // was applied to the context before the page opened and a map has been created since.
    const map = window.__kelvaraMapViews!.at(-1)!;
    // Waits only when something is still loading; a map that has already settled may not fire idle
    // again, and waiting for it could hang.
    if (!map.loaded()) await map.once('idle');
    const unique = (layer: string) => {
      // The map library can return the same feature more than once when it crosses a tile border.
      // Keying by cell counts a cell found in two tiles once, without which the comparisons of
      // lengths and lists would fail.
      const byCell = new Map<string, DrawnCell>();
      for (const feature of map.queryRenderedFeatures({ layers: [layer] })) {
        byCell.set(String(feature.properties['h3Cell']), feature.properties as DrawnCell);
      }
      return [...byCell.values()];
    };
    return { territory: unique('territory-cells-outline'), lost: unique('lost-cells') };
  });
}

/** Where on the page the centre of a cell drawn in `layer` lies. */
async function cellPoint(
  page: Page,
  h3Cell: string,
  layer = 'lost-cells',
): Promise<{ x: number; y: number }> {
  // Averages the cell's corners, projects that point to pixels and shifts it to page coordinates.
  // It does not wait for drawing: the cell must already be rendered in the given layer, or find
  // yields undefined and the next step throws.
  return page.evaluate(
    ([cell, layerId]) => {
      const map = window.__kelvaraMapViews!.at(-1)!;
      const feature = map
        .queryRenderedFeatures({ layers: [layerId] })
        .find((f) => f.properties['h3Cell'] === cell)!;
      const geometry = feature.geometry as MultiPolygon | Polygon;
      // A Polygon holds its outer ring at the first index; a MultiPolygon has one more level, so
      // the outer ring of its first polygon is used.
      const ring =
        geometry.type === 'Polygon' ? geometry.coordinates[0]! : geometry.coordinates[0]![0]!;
      // A GeoJSON ring repeats its first position at the end. Dropping the repeat keeps that
      // corner from weighing double: a hexagon comes as 7 positions and is averaged over 6.
      const corners = ring.slice(0, -1);
      const lng = corners.reduce((sum, [x]) => sum + x!, 0) / corners.length;
      const lat = corners.reduce((sum, [, y]) => sum + y!, 0) / corners.length;
      const point = map.project([lng, lat]);
      const box = map.getContainer().getBoundingClientRect();
      // project measures from the corner of the map container, while the mouse works from the
      // corner of the viewport. With the container starting at x 100 and the cell at 250 inside
      // it, the click belongs at 350.
      return { x: box.left + point.x, y: box.top + point.y };
    },
    [h3Cell, layer] as const,
  );
}

test('a player sees their cells outlined in white, the cells a rival took in red, and who took one', async ({
  server,
  context,
  openSignedIn,
}) => {
  const ann = await signInAs(server, 'ann@example.com', 'Ann');
  const bo = await signInAs(server, 'bo@example.com', 'Bo');
  // Ann runs 420 m east; an hour later Bo runs the first 165 m of the same line.
  await runFromStart(server, ann, 2, 28);
  // Ann's cells are read before Bo runs, to have the full claim to compare with afterwards.
  const claimed = await cellsHeldBy(server, ann, 'run', AROUND_TRACK);
  await runFromStart(server, bo, 1, 12);
  const kept = await cellsHeldBy(server, ann, 'run', AROUND_TRACK);
  const taken = await cellsHeldBy(server, bo, 'run', AROUND_TRACK);
  expect(kept.length).toBeGreaterThan(0);
  expect(taken.length).toBeGreaterThan(0);
  // Bo's track adds nothing outside Ann's, so the cells are only divided between them: of 10
  // claimed, 4 taken would leave 6 kept.
  expect(kept.length + taken.length).toBe(claimed.length);

  installMapArchive(server.dataDir);
  await standInForOutsideMaps(context);
  await context.grantPermissions(['geolocation']);
  // About 200 m east of START, which is near the middle of Ann's run.
  await context.setGeolocation({ latitude: START.lat, longitude: START.lng + 0.003 });
  await collectMapViews(context);
  const page = await openSignedIn(ann, { path: '/map' });

  await expect(page.locator('[data-map-loaded="true"]')).toBeAttached({ timeout: 20_000 });
  await expect(page.getByRole('button', { name: 'Run', exact: true })).toHaveAttribute(
    'aria-pressed',
    'true',
  );
  await expect(page.getByText('Location unavailable')).toHaveCount(0);
  // The loaded flag does not promise that the cells have been drawn, so the lost count is polled
  // until it matches before the lists are read for comparison.
  await expect
    .poll(async () => (await drawnCells(page)).lost.length, { timeout: 15_000 })
    .toBe(taken.length);
  const drawn = await drawnCells(page);
  // Comparing strictly with true, and with false below, leaves a cell without the property out of
  // both lists, so the list checks would reveal it.
  const own = drawn.territory.filter((cell) => cell.isOwn === true).map((cell) => cell.h3Cell);
  const rivals = drawn.territory.filter((cell) => cell.isOwn === false).map((cell) => cell.h3Cell);
  // Both sides are sorted because the order of drawing need not match the order of the server's
  // answer.
  expect(own.sort()).toEqual(kept.map((cell) => cell.h3Cell).sort());
  // A taken cell shows up twice, as Bo's in the territory layer and as a loss in the layer for
  // lost cells, so both lists must equal taken.
  expect(rivals.sort()).toEqual(taken.map((cell) => cell.h3Cell).sort());
  expect(drawn.lost.map((cell) => cell.h3Cell).sort()).toEqual(
    taken.map((cell) => cell.h3Cell).sort(),
  );
  expect(drawn.lost.every((cell) => cell.takenByDisplayName === 'Bo')).toBe(true);
  await expect(page.getByText('Map unavailable')).toHaveCount(0);
  const locateMe = page.getByRole('button', { name: 'Locate me' });
  await expect(locateMe).toHaveAttribute('title', 'Locate me');
  // The crosshair is drawn inline, in the button's own colour.
  const icon = locateMe.locator('svg');
  await expect(icon).toBeVisible();
  expect(await icon.boundingBox()).toMatchObject({ width: 24, height: 24 });
  const [buttonColour, ringColour] = await icon.evaluate((svg) => [
    getComputedStyle(svg.parentElement!).color,
    getComputedStyle(svg.querySelector('circle')!).stroke,
  ]);
  expect(ringColour).toBe(buttonColour);
  await saveScreenshot(page, 'territory-map');

  const point = await cellPoint(page, taken[0]!.h3Cell);
  // The click goes by coordinates, as a cell on the canvas has no element that a locator could
  // find.
  await page.mouse.click(point.x, point.y);
  await expect(page.getByText('Cell lost')).toBeVisible();
  await expect(page.getByText('Taken by Bo · just now')).toBeVisible();
  await saveScreenshot(page, 'territory-lost-cell');
  // The map screen's own markup; the tab bar around it is checked by the shell's journeys.
  await expectNoSeriousViolations(page, 'app-map-page');

  await page.getByRole('button', { name: 'Close' }).click();
  await expect(page.getByText('Cell lost')).toHaveCount(0);

  // Ann has no rides: switching mode draws an empty territory and no lost cells.
  await page.getByRole('button', { name: 'Ride', exact: true }).click();
  await expect(page.getByRole('button', { name: 'Ride', exact: true })).toHaveAttribute(
    'aria-pressed',
    'true',
  );
  // Ann's run cells stay on screen until the ride territory replaces them, hence the poll.
  await expect.poll(async () => (await drawnCells(page)).territory.length).toBe(0);
  expect((await drawnCells(page)).lost).toEqual([]);

  // The feed tells the same steals as a line of text.
  const feedTab = page.getByRole('navigation').getByRole('link', { name: /Feed/ });
  // The tab's accessible name carries the number of unseen items: with 4 cells taken it must read
  // "Feed 4 unseen".
  await expect(feedTab).toHaveAccessibleName(`Feed ${taken.length} unseen`);
  await feedTab.click();
  await expect(
    page
      .getByRole('list', { name: 'Cells taken and lost' })
      .getByText(`Bo took ${taken.length} cells from you`),
  ).toBeVisible();
});

test('a tapped rival cell tells whose it is and since when; the map shows where you are and how many cells are yours', async ({
  server,
  context,
  openSignedIn,
}) => {
  const ann = await signInAs(server, 'ann@example.com', 'Ann');
  const cy = await signInAs(server, 'cy@example.com', 'Cy');
  await runFromStart(server, ann, 2, 28);
  // About 330 m north of Ann's line, so the two runs do not follow the same ground.
  const north = { lat: START.lat + 0.003, lng: START.lng };
  await uploadAndProcess(
    server,
    cy,
    'run',
    straightTrack({ start: north, startTs: Date.now() - HOUR_MS, count: 10 }),
  );
  // This box reaches a little further north than AROUND_TRACK, with Cy's line at latitude 53.553
  // midway between its edges.
  const cyCells = await cellsHeldBy(server, cy, 'run', [9.98, 53.55, 10.0, 53.556]);
  const annCells = await cellsHeldBy(server, ann, 'run', AROUND_TRACK);
  expect(cyCells.length).toBeGreaterThan(0);

  installMapArchive(server.dataDir);
  await standInForOutsideMaps(context);
  await context.grantPermissions(['geolocation']);
  await context.setGeolocation({ latitude: START.lat, longitude: START.lng + 0.003 });
  await collectMapViews(context);
  // The page is opened as Cy, which makes Ann the rival whose cell gets tapped.
  const page = await openSignedIn(cy, { path: '/map' });
  await expect(page.locator('[data-map-loaded="true"]')).toBeAttached({ timeout: 20_000 });
  await expect(page.getByText(`${cyCells.length} cells yours in view`)).toBeVisible();
  const here = await page.evaluate(async () => {
    const map = window.__kelvaraMapViews!.at(-1)!;
    if (!map.loaded()) await map.once('idle');
    return map
      .queryRenderedFeatures({ layers: ['you-are-here'] })
      .map((feature) => (feature.geometry as { coordinates: number[] }).coordinates);
  });
  expect(here).toHaveLength(1);
  // Five digits allow a difference of less than 0.000005 degrees, well under a metre, since
  // positions read back from rendered features may be slightly rounded.
  expect(here[0]![0]).toBeCloseTo(START.lng + 0.003, 5);
  expect(here[0]![1]).toBeCloseTo(START.lat, 5);
  const credit = page.locator('.maplibregl-ctrl-attrib');
  await expect(credit).toHaveClass(/maplibregl-compact/);
  // Compact without the show class means the map credit is folded up and covers none of the small
  // view's content until opened.
  await expect(credit).not.toHaveClass(/maplibregl-compact-show/);

  // cellPoint needs a drawn cell and does not wait for one, so the territory has to appear first.
  await expect.poll(async () => (await drawnCells(page)).territory.length).toBeGreaterThan(0);
  const point = await cellPoint(
    page,
    annCells[Math.floor(annCells.length / 2)]!.h3Cell,
    'territory-cells',
  );
  await page.mouse.click(point.x, point.y);
  const popover = page.locator('.cell-popover');
  await expect(popover.getByRole('heading', { name: 'Ann' })).toBeVisible();
  // Ann's run began two hours ago and ended somewhat later, so its age in whole hours may read as
  // 1 or 2.
  await expect(popover).toContainText(/Claimed (1|2)h ago/);
  await saveScreenshot(page, 'territory-held-cell');
  await expectNoSeriousViolations(page, 'app-map-page');
  await popover.getByRole('button', { name: 'Close' }).click();
  await expect(popover).toHaveCount(0);
});

test('without a position or a saved view the map opens at the default place and says so', async ({
  server,
  context,
  openSignedIn,
}) => {
  const cy = await signInAs(server, 'cy@example.com', 'Cy');
  installMapArchive(server.dataDir);
  await standInForOutsideMaps(context);
  await collectMapViews(context);
  // No geolocation permission: the request fails at once.
  const page = await openSignedIn(cy, { path: '/map' });
  await expect(page.getByText('Location unavailable')).toBeVisible({ timeout: 15_000 });
  await expect(page.locator('[data-map-loaded="true"]')).toBeAttached({ timeout: 20_000 });
  const camera = await page.evaluate(() => {
    const map = window.__kelvaraMapViews!.at(-1)!;
    // The centre is spread into a plain object so that it can be returned from the page together
    // with the zoom.
    return { ...map.getCenter(), zoom: map.getZoom() };
  });
  expect(camera.lng).toBeCloseTo(9.99, 5);
  expect(camera.lat).toBeCloseTo(53.55, 5);
  expect(camera.zoom).toBe(4);
  // The archive reaches down to this zoom: land and sea are drawn, not an empty screen.
  const seas = await page.evaluate(async () => {
    const map = window.__kelvaraMapViews!.at(-1)!;
    if (!map.loaded()) await map.once('idle');
    const names = map
      .queryRenderedFeatures({ layers: ['water'] })
      .map((feature) => String(feature.properties['name']));
    // A sea that spans several tiles is reported several times, so names are reduced to one each
    // and sorted before comparing.
    return [...new Set(names)].sort();
  });
  expect(seas).toEqual(['Baltic Sea', 'North Sea']);
  await expect(page.getByText('Zoom in to see the territory')).toBeVisible();
  await saveScreenshot(page, 'territory-no-position');
  // jumpTo moves the camera without an animation, so the hint should vanish once the app reacts to
  // the new zoom.
  await page.evaluate(() => window.__kelvaraMapViews!.at(-1)!.jumpTo({ zoom: 13 }));
  await expect(page.getByText('Zoom in to see the territory')).toBeHidden();
});

test.describe('style fallback', () => {
  // installMapArchive is left out here on purpose of the scenario: without the archive the app has
  // to turn to the outside style.
  test('without the tile archive the map falls back to the outside style without a word, territory drawn', async ({
    server,
    context,
    openSignedIn,
  }) => {
    const dee = await signInAs(server, 'dee@example.com', 'Dee');
    await runFromStart(server, dee, 1, 12);
    const held = await cellsHeldBy(server, dee, 'run', AROUND_TRACK);
    await standInForOutsideMaps(context);
    await context.grantPermissions(['geolocation']);
    await context.setGeolocation({ latitude: START.lat, longitude: START.lng });
    await collectMapViews(context);
    const page = await openSignedIn(dee, { path: '/map' });
    // The optional steps give null while no view or style exists yet, so the poll can begin before
    // the map has been created.
    await expect
      .poll(() => page.evaluate(() => window.__kelvaraMapViews?.at(-1)?.getStyle()?.name ?? null), {
        timeout: 15_000,
      })
      .toBe('Outside style stand-in');
    await expect(page.locator('[data-map-loaded="true"]')).toBeAttached();
    // Territory has to be drawn over the fallback style too, and is polled because the cells can
    // arrive after the style.
    await expect
      .poll(async () => (await drawnCells(page)).territory.map((cell) => cell.h3Cell).sort(), {
        timeout: 15_000,
      })
      .toEqual(held.map((cell) => cell.h3Cell).sort());
    await expect(page.getByText('Map unavailable')).toHaveCount(0);
    await expect(page.getByRole('alert')).toHaveCount(0);
    await saveScreenshot(page, 'territory-outside-style');
  });

  test('when the outside style fails as well, the map says "Map unavailable"', async ({
    server,
    context,
    openSignedIn,
  }) => {
    const dee = await signInAs(server, 'dee@example.com', 'Dee');
    // With no archive installed and the outside maps answering 500, neither source of a style is
    // left. Views are not collected, since only the message on the page is checked.
    await standInForOutsideMaps(context, { status: 500 });
    const page = await openSignedIn(dee, { path: '/map' });
    await expect(page.getByText('Map unavailable')).toBeVisible({ timeout: 15_000 });
    await saveScreenshot(page, 'territory-map-unavailable');
  });
});
