/*
 * Drives the profile screen in a browser against a game server: file imports, renaming, totals,
 * the map style and the links to other screens. Tracks are built in memory, encoded as GPX, FIT or
 * TCX and handed to the page through its file chooser. What the page then shows is compared with
 * the cells and steals the server reports, so expected cell counts are read from the API once an
 * import's outcome is on screen. Each test signs in players of its own.
 */
import type { Fix } from '@kelvara/contract';
import type { Page } from '@playwright/test';
import { formatActivityMoment } from '../app/src/app/activities/activity-format';
import { fitActivity, fitSeconds, semicircles } from '../app/src/app/profile/fit-test-encoder';
import { expectNoSeriousViolations, expectTouchTargets } from './accessibility';
import { cellsHeldBy, gpxOf, straightTrack, tcxOf, uploadAndProcess } from './activity-upload';
import { expect, test } from './fixtures';
import { signInAs } from './players';
import { expectSubPage, goBack } from './navigation';
import { saveScreenshot } from './screenshots';

const EMAIL = 'profile.runner@example.com';
const HOUR_MS = 3_600_000;
const HAMBURG = { lat: 53.55, lng: 9.99 };
/**
 * West, south, east, north: about 660 m to the east and west of HAMBURG and 560 m to the north and
 * south.
 */
const AROUND_HAMBURG: [number, number, number, number] = [9.98, 53.545, 10.0, 53.555];
const BREMEN = { lat: 53.08, lng: 8.8 };

/** The header's totals as "label value" lines. */
async function totals(page: Page): Promise<string[]> {
  // evaluateAll reads what is on the page at that moment and does not wait. Callers therefore poll
  // while a total may still change, and read directly once it has settled.
  const cells = page.locator('.totals div');
  return cells.evaluateAll((divs) =>
    divs.map(
      (div) => `${div.querySelector('dt')!.textContent} ${div.querySelector('dd')!.textContent}`,
    ),
  );
}
const AROUND_BREMEN: [number, number, number, number] = [8.79, 53.075, 8.81, 53.085];
/**
 * Reaches several kilometres from BREMEN on each side, so a count takes in a whole track, even the
 * ride at 8 m/s.
 */
const WIDE_AROUND_BREMEN: [number, number, number, number] = [8.7, 53.0, 8.9, 53.2];

/**
 * Turns fixes into FIT record fields. FIT stores altitude as (metres + 500) * 5, so a constant 20
 * m is written as 2600.
 */
function fitRecords(points: Fix[]) {
  return points.map((p) => ({
    lat: semicircles(p.lat),
    lng: semicircles(p.lng),
    time: fitSeconds(p.ts),
    altitude: (20 + 500) * 5,
  }));
}

function fitOf(points: Fix[]): Buffer {
  return Buffer.from(fitActivity(fitRecords(points)).build());
}

/** Presses the import button and hands the phone's file chooser files, as a person picks them. */
async function importFiles(page: Page, files: { name: string; bytes: Buffer }[]): Promise<void> {
  // Starts listening before the click and is awaited after it; a listener added after the click
  // could miss the chooser and wait until the timeout.
  const chooser = page.waitForEvent('filechooser');
  await page.getByRole('button', { name: 'Import files' }).click();
  // The files come from memory, not from disk. All get the same general MIME type, so a file's
  // format can be told only by its name or its bytes.
  await (
    await chooser
  ).setFiles(
    files.map(({ name, bytes }) => ({ name, mimeType: 'application/octet-stream', buffer: bytes })),
  );
}

function importFile(page: Page, name: string, bytes: Buffer): Promise<void> {
  return importFiles(page, [{ name, bytes }]);
}

/** The imported files, as the list shows them. */
const outcomes = (page: Page) =>
  page.getByRole('list', { name: 'Imported files' }).getByRole('listitem');

test('an import tells what it won, and a file imported before says so', async ({
  server,
  openSignedIn,
}) => {
  const rival = await signInAs(server, 'profile.rival@example.com', 'Rex');
  const startTs = Date.now() - 2 * HOUR_MS;
  const track = straightTrack({ start: HAMBURG, startTs, count: 40 });
  // The rival gets the first 20 of the 40 fixes. The player's run over all 40 then takes cells
  // from the rival and also claims free ones, which is why won must exceed stolen further down.
  await uploadAndProcess(server, rival, 'run', track.slice(0, 20));
  const player = await signInAs(server, 'profile.raider@example.com', 'Pia');
  const page = await openSignedIn(player, { path: '/profile' });

  // The same street half an hour later: the rival's part of it is stolen.
  const later = track.map((fix) => ({ ...fix, ts: fix.ts + HOUR_MS / 2 }));
  const gpx = Buffer.from(gpxOf(later));
  await importFile(page, 'street.gpx', gpx);
  await expect(outcomes(page).first()).toContainText('GPX imported.');
  const won = (await cellsHeldBy(server, player, 'run', AROUND_HAMBURG)).length;
  const { events } = await server.api<{ events: { toUserId: string }[] }>(
    'GET',
    '/steals?mode=run',
    { token: player.sessionToken },
  );
  // The list can also hold steals that went to someone else, so only those won by this player
  // count towards the expected text.
  const stolen = events.filter((event) => event.toUserId === player.user.id).length;
  expect(won).toBeGreaterThan(stolen);
  expect(stolen).toBeGreaterThan(0);
  await expect(outcomes(page).first()).toHaveText(
    `street.gpx: GPX imported. +${won} cells · ${stolen} stolen from 1 rival`,
  );
  await saveScreenshot(page, 'profile-import-reward');
  await expectNoSeriousViolations(page);

  // Same bytes under a new name: a rename does not hide a duplicate. The one-entry array also
  // proves that a new pick replaces the earlier outcomes.
  await importFile(page, 'street-again.gpx', gpx);
  await expect(outcomes(page)).toHaveText(['street-again.gpx: GPX already imported.']);
  // The same points as FIT are accepted as a new import, yet bring no cells because the player
  // already holds them.
  await importFile(page, 'street.fit', fitOf(later));
  await expect(outcomes(page)).toHaveText(['street.fit: FIT imported. No new cells']);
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
  // The outer spaces must be gone from the heading, from the field itself and from the stored
  // name.
  await name.fill('  Pia the Swift ');
  await page.getByRole('button', { name: 'Save' }).click();
  await expect(page.getByRole('status').filter({ hasText: 'Display name updated.' })).toBeVisible();
  await expect(page.getByRole('heading', { level: 1 })).toHaveText('Pia the Swift');
  await expect(name).toHaveValue('Pia the Swift');
  // Signing in again returns the user as the server has it, which shows that the name was saved
  // and not just changed on the page.
  expect((await server.signIn(EMAIL)).user.displayName).toBe('Pia the Swift');

  // Three spaces trim to an empty name, below the minimum of one character.
  await name.fill('   ');
  await name.press('Enter');
  await expect(page.getByRole('alert')).toHaveText('Display name must be 1-40 characters.');

  const startTs = Date.now() - 2 * HOUR_MS;
  const gpx = gpxOf(straightTrack({ start: HAMBURG, startTs, count: 40 }));
  await importFile(page, 'morning-run.gpx', Buffer.from(gpx));
  await expect(page.getByText('GPX imported.')).toBeVisible();
  const runCells = (await cellsHeldBy(server, player, 'run', AROUND_HAMBURG)).length;
  expect(runCells).toBeGreaterThan(0);
  await expect.poll(() => totals(page)).toContainEqual('Activities 1');
  expect(await totals(page)).toContain(`Cells held ${runCells}`);

  // The selected mode decides what an import counts as, so the next file's cells are looked up
  // under 'ride'.
  await page.getByRole('button', { name: 'Ride', exact: true }).click();
  await expect(page.getByRole('button', { name: 'Ride', exact: true })).toHaveAttribute(
    'aria-pressed',
    'true',
  );
  const ride = straightTrack({ start: BREMEN, startTs: startTs + HOUR_MS, count: 40, speedMps: 8 });
  await importFile(page, 'watch-ride.fit', fitOf(ride));
  await expect(page.getByText('FIT imported.')).toBeVisible();
  // The ride mode is selected: its button keeps its text readable too.
  await expectNoSeriousViolations(page);
  const rideCells = (await cellsHeldBy(server, player, 'ride', WIDE_AROUND_BREMEN)).length;
  expect(rideCells).toBeGreaterThan(0);
  await expect.poll(() => totals(page)).toContainEqual('Activities 2');
  expect(await totals(page)).toContain(`Cells held ${runCells + rideCells}`);
  // Both began two hours ago or less: this week, unless the week itself began since.
  const monday = new Date();
  // getDay() counts from Sunday as 0, so the shift makes Monday 0 days back, Wednesday (3 + 6) % 7
  // = 2 and Sunday 6. A result below 1 rolls setDate into the month before.
  monday.setDate(monday.getDate() - ((monday.getDay() + 6) % 7));
  monday.setHours(0, 0, 0, 0);
  if (startTs >= monday.getTime()) {
    // The digit before the point may not be 0, so the week must show at least 1.0 km.
    expect((await totals(page))[2]).toMatch(/^This week [1-9]\d*\.\d km$/);
  }
  // The ride must not have claimed anything for run mode near its start.
  expect(await cellsHeldBy(server, player, 'run', AROUND_BREMEN)).toEqual([]);

  await importFile(page, 'notes.fit', Buffer.from('not a watch file'));
  await expect(outcomes(page)).toHaveText(['notes.fit: Not a valid FIT file']);
  await saveScreenshot(page, 'profile-imported');

  await page
    .getByRole('group', { name: 'Map style' })
    .getByRole('button', { name: 'OpenFreeMap' })
    .click();
  // The reload shows that the chosen style is remembered, while the import outcomes are not.
  await page.reload();
  await expect(page.getByRole('button', { name: 'OpenFreeMap' })).toHaveAttribute(
    'aria-pressed',
    'true',
  );
  await expect(page.getByRole('button', { name: 'Self-hosted (default)' })).toHaveAttribute(
    'aria-pressed',
    'false',
  );
  await expect(page.getByText('Not a valid FIT file')).toHaveCount(0);
});

test.describe('several files at once', () => {
  // The time a cut file ends at is written in the phone's locale and zone.
  test.use({ locale: 'en-GB', timezoneId: 'UTC' });

  test('a pick of many files lists what became of each and what they claimed', async ({
    server,
    openSignedIn,
  }) => {
    const player = await signInAs(server, 'profile.batch@example.com', 'Bea');
    const page = await openSignedIn(player, { path: '/profile' });
    // The tracks start at least an hour apart and, near HAMBURG, on different latitudes (0.01
    // degrees is about 1.1 km), so each can claim cells of its own.
    const startTs = Date.now() - 6 * HOUR_MS;
    const street = straightTrack({ start: HAMBURG, startTs, count: 40 });
    const watch = straightTrack({ start: BREMEN, startTs: startTs + HOUR_MS, count: 40 });
    const park = straightTrack({
      start: { lat: HAMBURG.lat + 0.01, lng: HAMBURG.lng },
      startTs: startTs + 2 * HOUR_MS,
      count: 40,
      bearingDeg: 0,
    });
    const cut = fitRecords(park);
    // Cuts the file inside its last record. Of the 40 records, index 39 is lost and index 38 is
    // the last whole one, whose time the outcome must name.
    const cutFit = Buffer.from(fitActivity(cut).build({ endsInsideMessage: -1 }));
    const gpx = Buffer.from(gpxOf(street));
    // Two runs a day apart in one file, and a lap from a fitness service.
    const yesterday = straightTrack({
      start: { lat: HAMBURG.lat - 0.01, lng: HAMBURG.lng },
      startTs: startTs - 24 * HOUR_MS,
      count: 40,
      bearingDeg: 180,
    });
    const harbour = straightTrack({
      start: { lat: HAMBURG.lat - 0.02, lng: HAMBURG.lng },
      startTs: startTs + 3 * HOUR_MS,
      count: 40,
    });
    const lap = straightTrack({
      start: { lat: HAMBURG.lat + 0.02, lng: HAMBURG.lng },
      startTs: startTs + 4 * HOUR_MS,
      count: 40,
    });

    // In two-days.gpx the second run starts 27 hours after the first, and that gap makes it two
    // activities. street-copy.gpx repeats the bytes of a file earlier in the same pick.
    await importFiles(page, [
      { name: 'street.gpx', bytes: gpx },
      { name: 'notes.fit', bytes: Buffer.from('not a watch file') },
      { name: 'watch.fit', bytes: fitOf(watch) },
      { name: 'street-copy.gpx', bytes: gpx },
      { name: 'park.fit', bytes: cutFit },
      { name: 'two-days.gpx', bytes: Buffer.from(gpxOf([...yesterday, ...harbour])) },
      { name: 'lap.tcx', bytes: Buffer.from(tcxOf(lap)) },
    ]);

    const progress = page.getByRole('status').filter({ hasText: ' of 7' });
    // Waits for the final summary; counting the held cells sooner could miss files still being
    // imported.
    await expect(progress).toContainText('7 of 7 · In all: +');
    // The two boxes do not overlap, so no cell is counted twice. The first spans the Hamburg
    // tracks, which start between 53.53 and 53.57 north.
    const held = [
      ...(await cellsHeldBy(server, player, 'run', [9.9, 53.5, 10.1, 53.7])),
      ...(await cellsHeldBy(server, player, 'run', WIDE_AROUND_BREMEN)),
    ].length;
    expect(held).toBeGreaterThan(0);
    await expect(progress).toHaveText(`7 of 7 · In all: +${held} cells`);
    // The file's own time of its last whole record, in whole FIT seconds.
    const lastKept = cut[cut.length - 2]!.time * 1000 + 631_065_600_000;
    // Outcomes stand in the order of the pick, and one bad file does not stop those after it. The
    // expected park.fit time turns FIT seconds, counted from 31 December 1989 UTC, into Unix
    // milliseconds.
    await expect(outcomes(page)).toHaveText([
      /^street\.gpx: GPX imported\. \+\d+ cells$/,
      'notes.fit: Not a valid FIT file',
      /^watch\.fit: FIT imported\. \+\d+ cells$/,
      'street-copy.gpx: GPX already imported.',
      new RegExp(
        `^park\\.fit: FIT imported\\. \\+\\d+ cells This file ends early: imported the points up to ${formatActivityMoment(new Date(lastKept).toISOString(), 'en-GB', 'UTC')}\\.$`,
      ),
      /^two-days\.gpx: Imported 2 activities from this file\. \+\d+ cells$/,
      /^lap\.tcx: TCX imported\. \+\d+ cells$/,
    ]);
    await expect(page.getByRole('button', { name: 'Import files' })).toBeEnabled();
    // One each from street, watch, park and lap plus two from two-days makes 6; the invalid file
    // and the copy add none.
    await expect.poll(() => totals(page)).toContainEqual('Activities 6');
    await saveScreenshot(page, 'profile-import-many');
    await expectNoSeriousViolations(page);
    await expectTouchTargets(page);
  });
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
    // Each round has to end on the profile, since the next link is looked up there.
    await goBack(page, /\/profile$/);
    await expect(page.getByRole('heading', { level: 1 })).toHaveText('Lou');
  }

  // Opened from outside the app, a sub-page's back leads to its tab.
  const run = straightTrack({ start: HAMBURG, startTs: Date.now() - HOUR_MS, count: 40 });
  const id = await uploadAndProcess(server, player, 'run', run);
  // A direct load of the address, not a link within the app, so the back button has no in-app step
  // to return to.
  await page.goto(`${server.url}/activities/${encodeURIComponent(id)}`);
  await expect(page.getByRole('heading', { level: 1 })).toHaveText('Activity');
  // Waits until the activity has loaded, so that the checks and the screenshot do not catch the
  // loading state.
  await expect(page.getByText('Loading activity...')).toHaveCount(0);
  await expectSubPage(page);
  await saveScreenshot(page, 'activity-opened-from-outside');
  await expectNoSeriousViolations(page);
  await goBack(page, /\/profile$/);
});
