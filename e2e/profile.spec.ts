import type { Fix } from '@kelvara/contract';
import type { Page } from '@playwright/test';
import { fitActivity, fitSeconds, semicircles } from '../app/src/app/profile/fit-test-encoder';
import { expectNoSeriousViolations, expectTouchTargets } from './accessibility';
import { cellsHeldBy, gpxOf, straightTrack, uploadAndProcess } from './activity-upload';
import { expect, test } from './fixtures';
import { signInAs } from './players';
import { expectSubPage, goBack } from './navigation';
import { saveScreenshot } from './screenshots';

const EMAIL = 'profile.runner@example.com';
const HOUR_MS = 3_600_000;
const HAMBURG = { lat: 53.55, lng: 9.99 };
const AROUND_HAMBURG: [number, number, number, number] = [9.98, 53.545, 10.0, 53.555];
const BREMEN = { lat: 53.08, lng: 8.8 };

/** The header's totals as "label value" lines. */
async function totals(page: Page): Promise<string[]> {
  const cells = page.locator('.totals div');
  return cells.evaluateAll((divs) =>
    divs.map(
      (div) => `${div.querySelector('dt')!.textContent} ${div.querySelector('dd')!.textContent}`,
    ),
  );
}
const AROUND_BREMEN: [number, number, number, number] = [8.79, 53.075, 8.81, 53.085];
const WIDE_AROUND_BREMEN: [number, number, number, number] = [8.7, 53.0, 8.9, 53.2];

function fitOf(points: Fix[]): Buffer {
  const records = points.map((p) => ({
    lat: semicircles(p.lat),
    lng: semicircles(p.lng),
    time: fitSeconds(p.ts),
    altitude: (20 + 500) * 5,
  }));
  return Buffer.from(fitActivity(records).build());
}

/** Presses the import button and hands the phone's file chooser a file, as a person picks one. */
async function importFile(page: Page, button: string, name: string, bytes: Buffer): Promise<void> {
  const chooser = page.waitForEvent('filechooser');
  await page.getByRole('button', { name: button }).click();
  await (await chooser).setFiles({ name, mimeType: 'application/octet-stream', buffer: bytes });
}

test('an import tells what it won, and a file imported before says so', async ({
  server,
  openSignedIn,
}) => {
  const rival = await signInAs(server, 'profile.rival@example.com', 'Rex');
  const startTs = Date.now() - 2 * HOUR_MS;
  const track = straightTrack({ start: HAMBURG, startTs, count: 40 });
  await uploadAndProcess(server, rival, 'run', track.slice(0, 20));
  const player = await signInAs(server, 'profile.raider@example.com', 'Pia');
  const page = await openSignedIn(player, { path: '/profile' });

  // The same street half an hour later: the rival's part of it is stolen.
  const later = track.map((fix) => ({ ...fix, ts: fix.ts + HOUR_MS / 2 }));
  const gpx = Buffer.from(gpxOf(later));
  await importFile(page, 'Import GPX', 'street.gpx', gpx);
  await expect(page.locator('.outcome').first()).toContainText('GPX imported.');
  const won = (await cellsHeldBy(server, player, 'run', AROUND_HAMBURG)).length;
  const { events } = await server.api<{ events: { toUserId: string }[] }>(
    'GET',
    '/steals?mode=run',
    { token: player.sessionToken },
  );
  const stolen = events.filter((event) => event.toUserId === player.user.id).length;
  expect(won).toBeGreaterThan(stolen);
  expect(stolen).toBeGreaterThan(0);
  await expect(page.locator('.outcome').first()).toHaveText(
    `GPX imported. +${won} cells · ${stolen} stolen from 1 rival`,
  );
  await saveScreenshot(page, 'profile-import-reward');
  await expectNoSeriousViolations(page);

  await importFile(page, 'Import GPX', 'street-again.gpx', gpx);
  await expect(page.locator('.outcome').first()).toHaveText('GPX already imported.');
  await importFile(page, 'Import FIT', 'street.fit', fitOf(later));
  await expect(page.locator('.outcome').nth(1)).toHaveText('FIT imported. No new cells');
  await saveScreenshot(page, 'profile-import-already');
});

test('a player renames themselves, imports a GPX and a FIT file and picks a map style', async ({
  server,
  openSignedIn,
}) => {
  const player = await signInAs(server, EMAIL, 'Pia');
  const page = await openSignedIn(player, { path: '/profile' });

  await expect(page.getByRole('heading', { level: 1 })).toHaveText('Pia');
  await expect(page.getByText('v1.0.7')).toBeVisible();
  await expect
    .poll(() => totals(page))
    .toEqual(['Cells held 0', 'Activities 0', 'This week 0.0 km']);
  await expect(page.getByRole('button', { name: 'Self-hosted (default)' })).toHaveAttribute(
    'aria-pressed',
    'true',
  );
  await saveScreenshot(page, 'profile');
  await expectNoSeriousViolations(page);
  await expectTouchTargets(page);

  const name = page.getByRole('textbox', { name: 'Display name' });
  await name.fill('  Pia the Swift ');
  await page.getByRole('button', { name: 'Save' }).click();
  await expect(page.getByRole('status').filter({ hasText: 'Display name updated.' })).toBeVisible();
  await expect(page.getByRole('heading', { level: 1 })).toHaveText('Pia the Swift');
  await expect(name).toHaveValue('Pia the Swift');
  expect((await server.signIn(EMAIL)).user.displayName).toBe('Pia the Swift');

  await name.fill('   ');
  await name.press('Enter');
  await expect(page.getByRole('alert')).toHaveText('Display name must be 1-40 characters.');

  const startTs = Date.now() - 2 * HOUR_MS;
  const gpx = gpxOf(straightTrack({ start: HAMBURG, startTs, count: 40 }));
  await importFile(page, 'Import GPX', 'morning-run.gpx', Buffer.from(gpx));
  await expect(page.getByText('GPX imported.')).toBeVisible();
  const runCells = (await cellsHeldBy(server, player, 'run', AROUND_HAMBURG)).length;
  expect(runCells).toBeGreaterThan(0);
  await expect.poll(() => totals(page)).toContainEqual('Activities 1');
  expect(await totals(page)).toContain(`Cells held ${runCells}`);

  await page.getByRole('button', { name: 'Ride', exact: true }).click();
  await expect(page.getByRole('button', { name: 'Ride', exact: true })).toHaveAttribute(
    'aria-pressed',
    'true',
  );
  const ride = straightTrack({ start: BREMEN, startTs: startTs + HOUR_MS, count: 40, speedMps: 8 });
  await importFile(page, 'Import FIT', 'watch-ride.fit', fitOf(ride));
  await expect(page.getByText('FIT imported.')).toBeVisible();
  // The ride mode is selected: its button keeps its text readable too.
  await expectNoSeriousViolations(page);
  const rideCells = (await cellsHeldBy(server, player, 'ride', WIDE_AROUND_BREMEN)).length;
  expect(rideCells).toBeGreaterThan(0);
  await expect.poll(() => totals(page)).toContainEqual('Activities 2');
  expect(await totals(page)).toContain(`Cells held ${runCells + rideCells}`);
  // Both began two hours ago or less: this week, unless the week itself began since.
  const monday = new Date();
  monday.setDate(monday.getDate() - ((monday.getDay() + 6) % 7));
  monday.setHours(0, 0, 0, 0);
  if (startTs >= monday.getTime()) {
    expect((await totals(page))[2]).toMatch(/^This week [1-9]\d*\.\d km$/);
  }
  expect(await cellsHeldBy(server, player, 'run', AROUND_BREMEN)).toEqual([]);

  await importFile(page, 'Import FIT', 'notes.fit', Buffer.from('not a watch file'));
  await expect(page.getByText('Not a valid FIT file')).toBeVisible();
  await expect(page.getByText('GPX imported.')).toBeVisible();
  await saveScreenshot(page, 'profile-imported');

  await page
    .getByRole('group', { name: 'Map style' })
    .getByRole('button', { name: 'OpenFreeMap' })
    .click();
  await page.reload();
  await expect(page.getByRole('button', { name: 'OpenFreeMap' })).toHaveAttribute(
    'aria-pressed',
    'true',
  );
  await expect(page.getByRole('button', { name: 'Self-hosted (default)' })).toHaveAttribute(
    'aria-pressed',
    'false',
  );
  await expect(page.getByText('GPX imported.')).toHaveCount(0);
});

test('the profile links lead to the history, trends and records screens and back', async ({
  server,
  openSignedIn,
}) => {
  const player = await signInAs(server, 'links@example.com', 'Lou');
  const page = await openSignedIn(player, { path: '/profile' });
  for (const [link, path, heading] of [
    ['View history', '/history', 'History'],
    ['View trends', '/trends', 'Trends'],
    ['View records', '/records', 'Records'],
  ] as const) {
    await page.getByRole('link', { name: link }).click();
    await expect(page).toHaveURL(new RegExp(`${path}$`));
    await expect(page.getByRole('heading', { level: 1 })).toHaveText(heading);
    await expectSubPage(page);
    await saveScreenshot(page, `profile-to-${heading.toLowerCase()}`);
    await expectNoSeriousViolations(page);
    await goBack(page, /\/profile$/);
    await expect(page.getByRole('heading', { level: 1 })).toHaveText('Lou');
  }

  // Opened from outside the app, a sub-page's back leads to its tab.
  const run = straightTrack({ start: HAMBURG, startTs: Date.now() - HOUR_MS, count: 40 });
  const id = await uploadAndProcess(server, player, 'run', run);
  await page.goto(`${server.url}/activities/${encodeURIComponent(id)}`);
  await expect(page.getByRole('heading', { level: 1 })).toHaveText('Activity');
  await expect(page.getByText('Loading activity...')).toHaveCount(0);
  await expectSubPage(page);
  await saveScreenshot(page, 'activity-opened-from-outside');
  await expectNoSeriousViolations(page);
  await goBack(page, /\/profile$/);
});
