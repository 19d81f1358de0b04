/*
 * Drives the record screen in a browser against a running game server, from the first position fix
 * to the activity the server holds. The recording tests press Start, wait for the first fix, move
 * the emulated position on and then compare the screen's figures with the upload's body and the
 * server's answers. The position, the permission and the browser's storage belong to the context,
 * so they outlive a reload or a closed page, which the tests of kept fixes depend on. Listeners
 * and held routes are set up before the click that sends the request, or it could slip past them.
 */
import { gunzipSync } from 'node:zlib';
import type { ActivityUpload } from '@kelvara/contract';
import type { BrowserContext, Page, Request } from '@playwright/test';
import { expectNoSeriousViolations } from './accessibility';
import { cellsHeldBy, gpxOf, straightTrack, uploadAndProcess } from './activity-upload';
import { expect, test, type OpenSignedIn, type SignedInPlayer } from './fixtures';
import type { GameServer } from './game-server';
import { collectMapViews, installMapArchive, standInForOutsideMaps } from './map-stand-ins';
import { recordMetric, walkThrough } from './recorded-walk';
import { saveScreenshot } from './screenshots';

/**
 * The walks count their offsets from here: offset 0 is the fix that pressing Start delivers, so a
 * first walk begins at offset 1.
 */
const START = { latitude: 52.52, longitude: 13.405 };
// About 2.2 m north-east per step; 250 ms apart that is a ride's speed, not a vehicle's.
const STEP_DEG = 0.00002;
/**
 * A step is about 2.2 m north and 1.35 m east, together about 2.6 m. Over at least 250 ms that is
 * at most some 10 m/s, or 37 km/h; a much shorter pause would raise the speed the server computes.
 */
const STEP_MS = 250;

/**
 * Returns the page with no recording started. The permission and the position are set before the
 * page opens, so that Start finds both in place.
 */
async function openRecord(
  server: GameServer,
  context: BrowserContext,
  player: SignedInPlayer,
  openSignedIn: OpenSignedIn,
) {
  await context.grantPermissions(['geolocation'], { origin: server.url });
  await context.setGeolocation({ ...START, accuracy: 5 });
  const page = await openSignedIn(player, { path: '/record' });
  await page.getByRole('button', { name: 'Dismiss', exact: true }).click();
  return page;
}

/** Moves the emulated position `count` steps on from step `from`, waiting until each fix is buffered. */
function walk(page: Page, context: BrowserContext, from: number, count: number): Promise<void> {
  // Offsets run from `from` to `from + count - 1`: from 1 with a count of 19 visits 1 to 19, and a
  // walk that carries straight on must begin at 20.
  const steps = Array.from({ length: count }, (_, k) => ({
    lat: START.latitude + (from + k) * STEP_DEG,
    lng: START.longitude + (from + k) * STEP_DEG,
  }));
  return walkThrough(page, context, steps, STEP_MS);
}

/** Holds back every request to `url` until the returned function is called. */
async function holdRequests(page: Page, url: string): Promise<() => void> {
  // One promise gates all matching requests. Once it is released it stays resolved, so later
  // requests to the same address pass without waiting; if the caller never releases it, they hang.
  const { promise: held, resolve: release } = Promise.withResolvers<void>();
  await page.route(url, async (route) => {
    await held;
    await route.continue();
  });
  return release;
}

/**
 * The app sends its upload as gzipped JSON, so the raw body has to be unpacked before it can be
 * read. A request without a body throws here.
 */
function uploadOf(request: Request): ActivityUpload {
  return JSON.parse(gunzipSync(request.postDataBuffer()!).toString('utf8')) as ActivityUpload;
}

/**
 * The path must match exactly, so neither `/activities/gpx` nor `/activities/<id>/process` counts
 * as an upload.
 */
function isUpload(request: Request): boolean {
  return request.method() === 'POST' && new URL(request.url()).pathname === '/activities';
}

/** The ids of every activity the server answered an upload with, from this page. */
function storedActivities(page: Page): Set<string> {
  // The returned set is live and goes on filling as answers arrive, so call this before the upload
  // is sent. It listens to one page only: a page opened later needs a set of its own.
  const ids = new Set<string>();
  page.on('response', async (response) => {
    const path = new URL(response.url()).pathname;
    // Takes recorded uploads and GPX imports alike, but leaves out the processing request, whose
    // path goes on after the id.
    if (response.request().method() !== 'POST' || !/^\/activities(\/gpx)?$/.test(path)) return;
    const answer = (await response.json()) as { ok: boolean; data?: { id: string } };
    if (answer.ok && answer.data) ids.add(answer.data.id);
  });
  return ids;
}

async function expectStored(
  server: GameServer,
  player: SignedInPlayer,
  ids: Set<string>,
  count: number,
) {
  // The ids are added by an asynchronous listener, possibly after the screen has already moved on,
  // hence the poll. The set holds distinct ids, so two answers naming the same activity count as
  // one. Each id is then asked for from the server itself, with the player's own token.
  await expect.poll(() => ids.size).toBe(count);
  for (const id of ids) {
    await server.api('GET', `/activities/${encodeURIComponent(id)}`, {
      token: player.sessionToken,
    });
  }
}

test('a recording with a pause is uploaded, processed and claims its cells', async ({
  server,
  context,
  openSignedIn,
}) => {
  // Both calls act on the context before the page opens; the map views read further down through
  // `window.__kelvaraMapViews` have to be collected from the start.
  await standInForOutsideMaps(context);
  await collectMapViews(context);
  // A rival rode here an hour ago: the recording takes some of it.
  const rival = await server.signIn('rival.rider@example.com');
  // The rival sets out from the same START, so the two rides share ground. Without that ride the
  // note could not speak of cells stolen from a rival.
  const rivalRide = straightTrack({
    start: { lat: START.latitude, lng: START.longitude },
    startTs: Date.now() - 3_600_000,
    count: 20,
    bearingDeg: 45,
  });
  await uploadAndProcess(server, rival, 'ride', rivalRide);
  const player = await server.signIn('rider@example.com');
  installMapArchive(server.dataDir);
  const page = await openRecord(server, context, player, openSignedIn);

  await page.getByRole('button', { name: 'Ride' }).click();
  await page.getByRole('button', { name: 'Start' }).click();
  // The walk reads the count before each move and expects exactly one more after it. A first fix
  // arriving late would upset that sum, so it is awaited here.
  await expect(recordMetric(page, 'Points:')).toHaveText('1');
  await walk(page, context, 1, 19);
  await page.getByRole('button', { name: 'Pause' }).click();
  await expect(page.getByRole('button', { name: 'Resume' })).toBeEnabled();
  // A pause the player asked for must not be reported as an interruption.
  await expect(page.getByText('Recording was interrupted')).toHaveCount(0);
  await page.getByRole('button', { name: 'Resume' }).click();
  // The new watcher delivers the current position at once.
  await expect(recordMetric(page, 'Points:')).toHaveText('21');
  // Offsets 20 to 38. The count comes to 1 + 19 + 1 + 19 = 40, while the ground covered is 38 real
  // steps of 2.6 m, about 99 m, shown as 0.10 km.
  await walk(page, context, 20, 19);
  await expect(recordMetric(page, 'Points:')).toHaveText('40');
  // 39 steps of about 2.6 m (the position at Resume repeats the one at Pause).
  await expect(recordMetric(page, 'Distance:')).toHaveText('0.10 km');
  // The live track holds the route so far, a step per fix, up to the last one.
  const track = await page.evaluate(async () => {
    const map = window.__kelvaraMapViews![0]!;
    const source = map.getSource('route') as unknown as {
      getData(): Promise<GeoJSON.FeatureCollection>;
    };
    const { features } = await source.getData();
    // The last feature is a line from one fix to the next, so its second coordinate is where the
    // route ends, as longitude then latitude.
    const last = features.at(-1)!.geometry as GeoJSON.LineString;
    return { steps: features.length, end: last.coordinates[1]! };
  });
  expect(track.steps).toBeGreaterThanOrEqual(30);
  // Six digits allow an error of 0.0000005 degrees, a fortieth of a step, so a track that stops
  // one fix short fails.
  expect(track.end[0]).toBeCloseTo(START.longitude + 38 * STEP_DEG, 6);
  expect(track.end[1]).toBeCloseTo(START.latitude + 38 * STEP_DEG, 6);
  await expectNoSeriousViolations(page);
  await saveScreenshot(page, 'record-recording');

  // Held back a moment each, so that both stages can be seen.
  const releaseUpload = await holdRequests(page, '**/activities');
  // The two patterns do not overlap: the first must end at `/activities`, the second needs an id
  // and `/process` after it. That lets the stages be released one at a time.
  const releaseProcess = await holdRequests(page, '**/activities/*/process');
  // Left unawaited on purpose: the wait must already be running when the click sends the request.
  // Its result is read near the end of the test.
  const upload = page.waitForRequest(isUpload);
  await page.getByRole('button', { name: 'Finish & Upload' }).click();
  await expect(page.getByRole('button', { name: 'Uploading…' })).toBeDisabled();
  releaseUpload();
  await expect(page.getByRole('button', { name: 'Processing…' })).toBeDisabled();
  releaseProcess();
  await expect(page).toHaveURL(/\/map$/);
  // The map tells what the ride won and lights the cells up, in the ride's mode.
  const note = page.getByRole('status').filter({ hasText: 'stolen from' });
  await expect(note).toBeVisible();
  await expect(page.getByRole('button', { name: 'Ride', pressed: true })).toBeVisible();
  const litCells = () =>
    page.evaluate(async () => {
      // Looks at the newest map view, since each map adds its own. A missing source gives -1,
      // which keeps it apart from a source that is there but empty, 0.
      const source = window.__kelvaraMapViews!.at(-1)?.getSource('new-cells') as
        { getData: () => Promise<{ features: unknown[] }> } | undefined;
      return source ? (await source.getData()).features.length : -1;
    });
  await expect.poll(litCells, { timeout: 20_000 }).toBeGreaterThan(0);
  // The note and the light vanish after a few seconds, so both are read now and compared once the
  // server has been asked.
  const told = await note.locator('p').textContent();
  const lit = await litCells();
  await page.waitForTimeout(300);
  await saveScreenshot(page, 'map-run-reward');
  await expectNoSeriousViolations(page);
  // The map opens where the player is: the end of the route.
  await expect(page.locator('[data-map-loaded="true"]')).toBeAttached({ timeout: 20_000 });
  const center = await page.evaluate(() => window.__kelvaraMapViews!.at(-1)!.getCenter());
  // Three digits allow 0.0005 degrees. The route ends about 0.00076 from START, so a map still
  // centred on START fails, while one step more or less makes no difference.
  expect(center.lat).toBeCloseTo(START.latitude + 39 * STEP_DEG, 3);
  expect(center.lng).toBeCloseTo(START.longitude + 39 * STEP_DEG, 3);

  const sent = uploadOf(await upload);
  expect(sent.mode).toBe('ride');
  expect(sent.source).toBe('recorded');
  expect(sent.points).toHaveLength(40);
  expect(sent.startedAt).toBe(new Date(sent.points[0]!.ts).toISOString());
  // The box is west, south, east, north, and encloses the whole route: 13.405 lies between 13.4
  // and 13.41, 52.52 between 52.51 and 52.53.
  const held = await cellsHeldBy(server, player, 'ride', [13.4, 52.51, 13.41, 52.53]);
  expect(held.length).toBeGreaterThan(0);

  // What the note told is what the server holds now.
  const { events } = await server.api<{ events: { toUserId: string }[] }>(
    'GET',
    '/steals?mode=ride',
    { token: player.sessionToken },
  );
  // The list is narrowed to the steals that went to this player, as the note counts gains.
  const stolen = events.filter((event) => event.toUserId === player.user.id).length;
  expect(stolen).toBeGreaterThan(0);
  const cells = held.length === 1 ? 'cell' : 'cells';
  // The player held nothing before this ride, so the number of cells held now is also the number
  // the ride won.
  expect(told).toBe(`+${held.length} ${cells} · ${stolen} stolen from 1 rival`);
  expect(lit).toBe(held.length);
  // A few seconds later the note goes and the light with it.
  await expect(note).toHaveCount(0, { timeout: 12_000 });
  // Zero means the source is still there and has been emptied; a source that was missing would
  // give -1 and fail.
  await expect.poll(litCells).toBe(0);
});

// The count is followed across two breaks: 1 + 4 = 5 before the reload, 1 + 2 more make 8 before
// the page closes, and 1 + 2 more make the 11 that are uploaded.
test('buffered fixes outlive a reload and a closed tab, are announced, and go up with the next recording', async ({
  server,
  context,
  openSignedIn,
}) => {
  const player = await server.signIn('runner@example.com');
  let page = await openRecord(server, context, player, openSignedIn);
  await page.getByRole('button', { name: 'Start' }).click();
  await expect(recordMetric(page, 'Points:')).toHaveText('1');
  await walk(page, context, 1, 4);

  await page.reload();
  await expect(page.getByText('Unfinished recording: 5 points, 0.01 km')).toBeVisible();
  // Kept fixes are announced but not counted in the live figures until the recording is taken up
  // again.
  await expect(recordMetric(page, 'Points:')).toHaveText('0');
  await expectNoSeriousViolations(page);
  await saveScreenshot(page, 'record-unfinished');
  await page.getByRole('button', { name: 'Resume unfinished recording' }).click();
  // The five kept rows and the first new fix.
  await expect(recordMetric(page, 'Points:')).toHaveText('6');
  await expect(page.getByText('Unfinished recording')).toHaveCount(0);
  await walk(page, context, 10, 2);

  // Only the page is closed. The context stays, and with it the stored fixes and the session, so
  // the new page can go straight to the record screen.
  await page.close();
  page = await context.newPage();
  const stored = storedActivities(page);
  await page.goto(`${server.url}/record`);
  await expect(page.getByText('Unfinished recording: 8 points')).toBeVisible();
  // Start takes the kept rows up just as Resume does.
  await page.getByRole('button', { name: 'Start' }).click();
  await expect(recordMetric(page, 'Points:')).toHaveText('9');
  await walk(page, context, 20, 2);

  const upload = page.waitForRequest(isUpload);
  await page.getByRole('button', { name: 'Finish & Upload' }).click();
  await expect(page).toHaveURL(/\/map$/);
  const sent = uploadOf(await upload);
  expect(sent.points).toHaveLength(11);
  const times = sent.points.map((point) => point.ts);
  // The copy matters: `sort` works in place, so sorting `times` itself would compare the array
  // with itself and pass in any order.
  expect(times).toEqual([...times].sort((a, b) => a - b));
  // The start is that of the earliest kept fix, from before the reload, not the moment Start was
  // last pressed.
  expect(sent.startedAt).toBe(new Date(Math.min(...times)).toISOString());
  await expectStored(server, player, stored, 1);
});

test('an unfinished recording can be discarded, after a second word, and the next run starts clean', async ({
  server,
  context,
  openSignedIn,
}) => {
  const player = await server.signIn('restart@example.com');
  const page = await openRecord(server, context, player, openSignedIn);
  await page.getByRole('button', { name: 'Start' }).click();
  await expect(recordMetric(page, 'Points:')).toHaveText('1');
  await walk(page, context, 1, 3);
  await page.reload();
  await expect(page.getByText('Unfinished recording: 4 points')).toBeVisible();
  // Without `exact` the name would also match "Discard recording", the button that confirms.
  await page.getByRole('button', { name: 'Discard', exact: true }).click();
  await expect(page.getByRole('alert')).toContainText('Discard this recording?');
  await page.getByRole('button', { name: 'Discard recording' }).click();
  await expect(page.getByText('Unfinished recording')).toHaveCount(0);

  await page.getByRole('button', { name: 'Start' }).click();
  await expect(recordMetric(page, 'Points:')).toHaveText('1');
  // One step on from where the discarded run ended: the old points would make it 0.01 km.
  await walk(page, context, 4, 1);
  // Fixes at offsets 3 and 4 give one step of 2.6 m, shown as 0.00 km. With the old points it
  // would be four steps, 10.4 m, shown as 0.01 km.
  await expect(recordMetric(page, 'Points:')).toHaveText('2');
  await expect(recordMetric(page, 'Distance:')).toHaveText('0.00 km');
});

test('leaving the Record tab mid-run and coming back shows the run going on, and it finishes whole', async ({
  server,
  context,
  openSignedIn,
}) => {
  const player = await server.signIn('tabs@example.com');
  const page = await openRecord(server, context, player, openSignedIn);
  const stored = storedActivities(page);
  await page.getByRole('button', { name: 'Start' }).click();
  await expect(recordMetric(page, 'Points:')).toHaveText('1');
  await walk(page, context, 1, 4);

  // Goes by the app's own links, not `page.goto`, which would load the document anew and turn this
  // into the case of an unfinished recording.
  await page.getByRole('link', { name: 'Map' }).click();
  await expect(page).toHaveURL(/\/map$/);
  // The map says a recording runs, and leads back to it.
  await page.getByRole('link', { name: 'Recording', exact: true }).click();
  await expect(page).toHaveURL(/\/record$/);
  await expect(recordMetric(page, 'Points:')).toHaveText('5');
  await expect(recordMetric(page, 'Distance:')).toHaveText('0.01 km');
  await expect(recordMetric(page, 'Time:')).not.toHaveText('0:00');
  await expect(page.getByRole('button', { name: 'Start' })).toBeDisabled();
  await expect(page.getByRole('button', { name: 'Pause' })).toBeEnabled();

  // The walk waits for each fix to be counted, so it passes only if positions still reach the
  // recording after the tab change: 5 + 3 = 8.
  await walk(page, context, 5, 3);
  const upload = page.waitForRequest(isUpload);
  await page.getByRole('button', { name: 'Finish & Upload' }).click();
  await expect(page).toHaveURL(/\/map$/);
  expect(uploadOf(await upload).points).toHaveLength(8);
  await expectStored(server, player, stored, 1);
});

test('a run whose processing met a stopped server claims its cells once the app is opened again', async ({
  server,
  context,
  openSignedIn,
}) => {
  const player = await server.signIn('patient@example.com');
  const page = await openRecord(server, context, player, openSignedIn);
  await page.getByRole('button', { name: 'Start' }).click();
  await expect(recordMetric(page, 'Points:')).toHaveText('1');
  await walk(page, context, 1, 9);

  // The upload gets through; the server goes away before the processing reaches it.
  await page.route('**/activities/*/process', async (route) => {
    // The server is stopped while the request is in hand, so the upload is already stored but the
    // processing finds nobody. If continuing the route itself throws, the request is aborted as a
    // refused connection.
    await server.stop();
    await route.continue().catch(() => route.abort('connectionrefused'));
  });
  await page.getByRole('button', { name: 'Finish & Upload' }).click();
  await expect(page.getByRole('alert')).toBeVisible();
  await expect(page).toHaveURL(/\/record$/);
  // This has to come before the restart: with the route still in place, the next processing
  // request would stop the server again.
  await page.unroute('**/activities/*/process');
  await server.start();
  // Shows that the upload alone claims nothing, so cells found later must come from the processing
  // done after the app is reopened.
  expect(await cellsHeldBy(server, player, 'run', [13.4, 52.51, 13.41, 52.53])).toEqual([]);

  await page.goto(`${server.url}/map`);
  await expect
    .poll(
      async () => (await cellsHeldBy(server, player, 'run', [13.4, 52.51, 13.41, 52.53])).length,
    )
    .toBeGreaterThan(0);
});

test('a Finish while the server is down keeps every fix, and the retry stores one activity', async ({
  server,
  context,
  openSignedIn,
}) => {
  const player = await server.signIn('steady@example.com');
  const page = await openRecord(server, context, player, openSignedIn);
  // Attached before the failed attempt, so that an activity stored by either press would be
  // counted.
  const stored = storedActivities(page);
  await page.getByRole('button', { name: 'Start' }).click();
  await expect(recordMetric(page, 'Points:')).toHaveText('1');
  await walk(page, context, 1, 5);

  await server.stop();
  await page.getByRole('button', { name: 'Finish & Upload' }).click();
  await expect(page.getByRole('alert')).toContainText('The server could not be reached');
  await expect(page.getByRole('alert')).toContainText(
    'Your points are kept; press Finish again when you are online.',
  );
  await expect(page.getByRole('button', { name: 'Finish & Upload' })).toBeEnabled();
  await expect(recordMetric(page, 'Points:')).toHaveText('6');
  await expectNoSeriousViolations(page);
  await saveScreenshot(page, 'record-upload-failed');

  await server.start();
  // Counting starts after the failed attempt, so only the requests of the double click are in the
  // figure.
  let uploads = 0;
  page.on('request', (request) => {
    if (isUpload(request)) uploads++;
  });
  const upload = page.waitForRequest(isUpload);
  // Pressed twice: the second press must not send a second upload.
  await page.getByRole('button', { name: 'Finish & Upload' }).dblclick();
  await expect(page).toHaveURL(/\/map$/);
  expect(uploadOf(await upload).points).toHaveLength(6);
  expect(uploads).toBe(1);
  await expectStored(server, player, stored, 1);
});

test('a GPX file is imported from the record screen', async ({ server, context, openSignedIn }) => {
  const player = await server.signIn('watch@example.com');
  const page = await openRecord(server, context, player, openSignedIn);
  const stored = storedActivities(page);
  const start = Date.UTC(2026, 0, 10, 8, 0, 0);
  // Thirty points, 5 s and about 11 m apart, make a pace of some 2.2 m/s over 145 s.
  const gpx = gpxOf(
    Array.from({ length: 30 }, (_, i) => ({
      lat: 52.5 + i * 0.0001,
      lng: 13.4,
      ts: start + i * 5000,
      accuracy: 5,
      elevation: 40,
    })),
  );

  const release = await holdRequests(page, '**/activities/gpx');
  await page.locator('input[type=file][accept=".gpx"]').setInputFiles({
    name: 'morning.gpx',
    mimeType: 'application/gpx+xml',
    buffer: Buffer.from(gpx),
  });
  await expect(page.getByText('Uploading GPX...')).toBeVisible();
  release();
  // Crossings older than the territory window claim nothing.
  await expect(page.getByText('GPX imported. No new cells')).toBeVisible();
  await expect(page.getByText('Uploading GPX...')).toHaveCount(0);
  await expect(page).toHaveURL(/\/record$/);
  await expectStored(server, player, stored, 1);

  // The same bytes under another file name: the repeat must be recognised by what the file holds.
  // The set of ids then still has one entry.
  await page.locator('input[type=file][accept=".gpx"]').setInputFiles({
    name: 'morning-again.gpx',
    mimeType: 'application/gpx+xml',
    buffer: Buffer.from(gpx),
  });
  await expect(page.getByText('GPX already imported.')).toBeVisible();
  await expectStored(server, player, stored, 1);
  await saveScreenshot(page, 'record-gpx-already-imported');
});

test('a refused location permission shows how to enable it', async ({
  server,
  context,
  openSignedIn,
}) => {
  const player = await server.signIn('denied@example.com');
  // Opens the page without `openRecord`, which would grant the permission this test needs to be
  // missing.
  await context.clearPermissions();
  const page: Page = await openSignedIn(player, { path: '/record' });
  await page.getByRole('button', { name: 'Start' }).click();
  await expect(page.getByRole('alert')).toContainText(
    'Location permission needed — enable in Settings',
  );
  // The refusal does not end the recording: it counts as running without a single fix, until it is
  // discarded.
  await expect(page.getByRole('button', { name: 'Pause' })).toBeEnabled();
  // A recording that can never finish can still be ended.
  await page.getByRole('button', { name: 'Discard', exact: true }).click();
  await page.getByRole('button', { name: 'Discard recording' }).click();
  await expect(page.getByRole('button', { name: 'Start' })).toBeEnabled();
  await expect(page.getByRole('button', { name: 'Pause' })).toBeDisabled();
});
