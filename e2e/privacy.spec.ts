import { readFileSync } from 'node:fs';
import { haversineM } from '@kelvara/contract';
import type { Page } from '@playwright/test';
import { expectNoSeriousViolations, expectTouchTargets } from './accessibility';
import { cellsHeldBy, straightTrack } from './activity-upload';
import { expect, test } from './fixtures';
import { collectMapViews, installMapArchive, standInForOutsideMaps } from './map-stand-ins';
import { expectSubPage } from './navigation';
import { signInAs } from './players';
import { recordMetric, walkThrough } from './recorded-walk';
import { saveScreenshot } from './screenshots';

const HOME = { lat: 51.34, lng: 12.375 };
const ZONE_RADIUS_M = 200;
/** Within this of home no cell can be claimed: a cell reaches at most about 76 m from its centre. */
const NEAR_HOME_M = 110;
const NEAR_HOME = boxAround(HOME, NEAR_HOME_M);
const WHOLE_RUN = boxAround(HOME, 600);
/** 3 m steps half a second or more apart: a brisk run, well under a run's speed limit. */
const STEP_PAUSE_MS = 500;
const WARNING =
  'This deletes your runs, rides, territory and club memberships. It cannot be undone.';

/** [west, south, east, north] of a square `metres` out from `centre` on each side. */
function boxAround(
  centre: { lat: number; lng: number },
  metres: number,
): [number, number, number, number] {
  const dLat = metres / 111_195;
  const dLng = dLat / Math.cos((centre.lat * Math.PI) / 180);
  return [centre.lng - dLng, centre.lat - dLat, centre.lng + dLng, centre.lat + dLat];
}

function tab(page: Page, name: string) {
  return page.getByRole('navigation', { name: 'Main' }).getByRole('link', { name });
}

/** The centre of the newest map view on the page. */
function mapCentre(page: Page) {
  return page.evaluate(() => {
    const { lng, lat } = window.__kelvaraMapViews!.at(-1)!.getCenter();
    return { lng, lat };
  });
}

test('a zone at home keeps the run off the map there; the data goes home with the player; the account goes', async ({
  server,
  context,
  openSignedIn,
}) => {
  // A hundred fixes walked one by one at a runner's pace take a while.
  test.setTimeout(240_000);
  await standInForOutsideMaps(context);
  await collectMapViews(context);
  installMapArchive(server.dataDir);
  const rival = await signInAs(server, 'zone.rival@example.com', 'Rex');
  const player = await signInAs(server, 'zone.runner@example.com', 'Hana');
  await context.grantPermissions(['geolocation'], { origin: server.url });
  await context.setGeolocation({ latitude: HOME.lat, longitude: HOME.lng, accuracy: 5 });

  // A zone at home, placed on the map, which opens where the player is.
  const page = await openSignedIn(player, { path: '/profile' });
  await page.getByRole('link', { name: 'Privacy zones' }).click();
  await expect(page).toHaveURL(/\/privacy-zones$/);
  await expectSubPage(page);
  await expect(page.getByText('No privacy zones yet.')).toBeVisible();
  await expect(page.locator('[data-map-loaded="true"]')).toBeAttached({ timeout: 20_000 });
  await expect
    .poll(async () => haversineM(HOME, await mapCentre(page)), { timeout: 10_000 })
    .toBeLessThan(1);
  const radius = page.getByRole('slider', { name: 'Radius' });
  await radius.fill(String(ZONE_RADIUS_M));
  await expect(page.getByText(`${ZONE_RADIUS_M} m`, { exact: true })).toBeVisible();
  await page.getByRole('button', { name: 'Add a zone here' }).click();
  await expect(page.getByText('Privacy zones saved.')).toBeVisible();
  const zones = page.getByRole('list', { name: 'Your zones' }).getByRole('listitem');
  await expect(zones).toHaveCount(1);
  await expect(zones).toContainText(`${ZONE_RADIUS_M} m around 51.3400° N, 12.3750° E`);
  // The saved zone, and the next one that "Add a zone here" would add, both drawn.
  const drawn = await page.evaluate(async () => {
    const map = window.__kelvaraMapViews!.at(-1)!;
    const source = map.getSource('privacy-zones') as unknown as {
      getData(): Promise<GeoJSON.FeatureCollection>;
    };
    const { features } = await source.getData();
    return {
      previews: features.map((feature) => feature.properties!['preview'] as boolean),
      layers: [map.getLayer('privacy-zones'), map.getLayer('privacy-zones-outline')].map(Boolean),
    };
  });
  expect(drawn).toEqual({ previews: [false, true], layers: [true, true] });
  const stored = await server.api<{ zones: { lat: number; lng: number; radiusM: number }[] }>(
    'GET',
    '/profile/privacy-zones',
    { token: player.sessionToken },
  );
  expect(stored.zones).toHaveLength(1);
  expect(haversineM(HOME, stored.zones[0]!)).toBeLessThan(1);
  expect(stored.zones[0]!.radiusM).toBe(ZONE_RADIUS_M);
  await expectNoSeriousViolations(page);
  await expectTouchTargets(page);
  await saveScreenshot(page, 'privacy-zones');

  // A run from the front door, 300 m east: two thirds of it inside the zone.
  await tab(page, 'Record').click();
  await page.getByRole('button', { name: 'Dismiss', exact: true }).click();
  await page.getByRole('button', { name: 'Start' }).click();
  await expect(recordMetric(page, 'Points:')).toHaveText('1');
  const eastward = straightTrack({ start: HOME, startTs: 0, count: 101, speedMps: 0.6 });
  await walkThrough(page, context, eastward.slice(1), STEP_PAUSE_MS);
  // The runner still sees the whole run while recording.
  await expect(recordMetric(page, 'Points:')).toHaveText('101');
  await page.getByRole('button', { name: 'Finish & Upload' }).click();
  await expect(page).toHaveURL(/\/map$/);

  const claimed = await cellsHeldBy(server, player, 'run', WHOLE_RUN);
  expect(claimed.length).toBeGreaterThan(0);
  expect(await cellsHeldBy(server, player, 'run', NEAR_HOME)).toEqual([]);
  // A rival's map is given the run's cells further out, and none near the player's home.
  expect(await cellsHeldBy(server, player, 'run', NEAR_HOME, rival)).toEqual([]);
  const byCell = (cells: { h3Cell: string }[]) => cells.map((cell) => cell.h3Cell).sort();
  expect(byCell(await cellsHeldBy(server, player, 'run', WHOLE_RUN, rival))).toEqual(
    byCell(claimed),
  );
  // Not a point of the zone was kept.
  const { activities } = await server.api<{ activities: { id: string }[] }>(
    'GET',
    '/activities?mode=run',
    { token: player.sessionToken },
  );
  expect(activities).toHaveLength(1);
  const { coordinates } = await server.api<{ coordinates: [number, number][] }>(
    'GET',
    `/activities/${encodeURIComponent(activities[0]!.id)}/track`,
    { token: player.sessionToken },
  );
  expect(coordinates.length).toBeGreaterThan(1);
  for (const [lng, lat] of coordinates)
    expect(haversineM(HOME, { lat, lng })).toBeGreaterThan(ZONE_RADIUS_M - 1);

  // Download my data: a zip with the run, the totals and the profile.
  await tab(page, 'Profile').click();
  const download = page.waitForEvent('download');
  await page.getByRole('button', { name: 'Download my data' }).click();
  const saved = await download;
  expect(saved.suggestedFilename()).toMatch(/^kelvara-data-\d{4}-\d{2}-\d{2}\.zip$/);
  await expect(page.getByText('Your data was downloaded.')).toBeVisible();
  const archive = readFileSync(await saved.path());
  expect(archive.subarray(0, 4)).toEqual(Buffer.from([0x50, 0x4b, 0x03, 0x04]));
  // Entry names are plain text in a zip's headers.
  const names = archive.toString('latin1');
  expect(names).toContain('activities.json');
  expect(names).toContain('profile.json');
  expect(names).toMatch(/\.gpx/);

  // Delete account: asked once more, then signed out; the account and its cells are gone.
  await page.getByRole('button', { name: 'Delete account' }).click();
  const question = page.getByRole('alertdialog', { name: 'Delete your account?' });
  await expect(question).toContainText(WARNING);
  await expectNoSeriousViolations(page);
  await saveScreenshot(page, 'profile-delete-account');
  await question.getByRole('button', { name: 'Delete my account' }).click();
  await expect(page.getByRole('button', { name: 'Send magic link' })).toBeVisible();
  await expect(
    server.api('GET', '/profile/privacy-zones', { token: player.sessionToken }),
  ).rejects.toThrow(/answered 401/);
  expect(await cellsHeldBy(server, player, 'run', WHOLE_RUN, rival)).toEqual([]);
});

test('signing out everywhere ends the sessions of every device, this one included', async ({
  server,
  openSignedIn,
}) => {
  const phone = await signInAs(server, 'two.phones@example.com', 'Ida');
  const lostPhone = await server.signIn('two.phones@example.com');
  const page = await openSignedIn(phone, { path: '/profile' });

  await page.getByRole('button', { name: 'Sign out everywhere' }).click();

  await expect(page.getByRole('button', { name: 'Send magic link' })).toBeVisible();
  for (const token of [phone.sessionToken, lostPhone.sessionToken]) {
    await expect(server.api('GET', '/profile/privacy-zones', { token })).rejects.toThrow(
      /answered 401/,
    );
  }
});
