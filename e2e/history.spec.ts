/*
 * Follows a runner through history, activity detail, trends and records, and a newcomer through
 * the same screens while they are empty. The runs are uploaded first, with lengths and start times
 * chosen so that paging, splits and records have known outcomes. Expected figures come from the
 * server's own answer for the newest run, put into words by the app's formatting functions, while
 * days and weeks are worked out here in the time zone the browser is set to. The route checks also
 * need the map helpers installed before the page opens.
 */
import type { ActivityDetail, Fix } from '@kelvara/contract';
import type { Page } from '@playwright/test';
import {
  formatDistance,
  formatDuration,
  formatPace,
} from '../app/src/app/activities/activity-format';
import { formatKilometres } from '../app/src/app/activities/number-format';
import { expectNoSeriousViolations, expectTouchTargets } from './accessibility';
import { straightTrack, uploadAndProcess } from './activity-upload';
import { expect, test } from './fixtures';
import { collectMapViews, installMapArchive, standInForOutsideMaps } from './map-stand-ins';
import { signInAs } from './players';
import { saveScreenshot } from './screenshots';

/**
 * Given to the browser and used in the date calculations below, so the expected days don't depend
 * on the zone of the machine that runs the tests.
 */
const ZONE = 'America/New_York';
const LOCALE = 'en-US';
const MINUTE_MS = 60_000;
const HOUR_MS = 3_600_000;
const HAMBURG = { lat: 53.55, lng: 9.97 };
/**
 * Two more than the 20 rows the history shows at first, so one press of "Load more" reaches the
 * end.
 */
const RUN_COUNT = 22;

test.use({ timezoneId: ZONE, locale: LOCALE });

/** `count` fixes eastwards through Hamburg, 15 m and 5 s apart, climbing 0.1 m each. */
function hillRun(startTs: number, count: number): Fix[] {
  // The height only rises: 240 fixes go from 10 m to 33.9 m.
  return straightTrack({ start: HAMBURG, startTs, count }).map((fix, i) => ({
    ...fix,
    elevation: 10 + i / 10,
  }));
}

/** The day of `ms` in the zone, as YYYY-MM-DD. */
const dayIn = (ms: number) => new Intl.DateTimeFormat('en-CA', { timeZone: ZONE }).format(ms);

/** The Monday of the week of `ms` in the zone, as YYYY-MM-DD. */
function mondayOf(ms: number): string {
  // The date is rebuilt at midnight UTC so that stepping back whole days can't be upset by a
  // change to or from summer time. Months count from 0, hence `m - 1`.
  const [y, m, d] = dayIn(ms).split('-').map(Number) as [number, number, number];
  const day = new Date(Date.UTC(y, m - 1, d));
  // `getUTCDay` gives 0 for Sunday; adding 6 modulo 7 turns it into the days since Monday. Monday
  // is 1 and goes back 0 days, Wednesday is 3 and goes back 2, Sunday goes back 6.
  day.setUTCDate(day.getUTCDate() - ((day.getUTCDay() + 6) % 7));
  return day.toISOString().slice(0, 10);
}

/** A YYYY-MM-DD day as the app labels it in the test's locale. */
const labelOf = (day: string, options: Intl.DateTimeFormatOptions) =>
  new Intl.DateTimeFormat(LOCALE, { ...options, timeZone: 'UTC' }).format(
    new Date(`${day}T00:00:00Z`),
  );

const historyRows = (page: Page) =>
  page.getByRole('list', { name: 'Activities' }).getByRole('listitem');
/**
 * Exact, since names are otherwise matched by part and without regard to case.
 */
const modeButton = (page: Page, name: 'Run' | 'Ride') =>
  page.getByRole('group', { name: 'Mode filter' }).getByRole('button', { name, exact: true });

/** How many features of the layer the newest map view has drawn, once it is idle. */
async function drawnFeatures(page: Page, layer: string): Promise<number> {
  // The function runs in the browser and can't see variables of the test, so the layer id is
  // passed in. It waits for `idle` only while the map is still loading, as a map at rest might not
  // send that event again.
  return page.evaluate(async (id) => {
    const map = window.__kelvaraMapViews!.at(-1)!;
    if (!map.loaded()) await map.once('idle');
    return map.queryRenderedFeatures({ layers: [id] }).length;
  }, layer);
}

/** Waits until the route map has loaded and drawn the route line. */
async function expectRouteDrawn(page: Page): Promise<void> {
  await expect(page.locator('app-route-map [data-map-loaded="true"]')).toBeAttached({
    timeout: 20_000,
  });
  // Asks repeatedly, because a loaded map may not have painted the route yet.
  await expect.poll(() => drawnFeatures(page, 'route'), { timeout: 15_000 }).toBeGreaterThan(0);
}

test('a runner pages through their history, opens a run with its splits and route, and sees trends and records', async ({
  server,
  context,
  openSignedIn,
}) => {
  const player = await signInAs(server, 'history.runner@example.com', 'Hana');
  // Read once, so that the start times and the week and month expected later all refer to the same
  // moment.
  const now = Date.now();
  // Newest first: run i starts 20 min + i × 7 h ago and is 5 fixes shorter than the one after it.
  const starts = Array.from(
    { length: RUN_COUNT },
    (_, i) => now - 20 * MINUTE_MS - i * 7 * HOUR_MS,
  );
  const ids: string[] = [];
  // Run 0 has 240 fixes 5 s apart, 1195 s, and so just ends within the 20 minutes since its start.
  // It is about 3.6 km long, the longest of them; run 21, with 135 fixes, still covers about 2 km.
  for (const [i, start] of starts.entries()) {
    ids.push(await uploadAndProcess(server, player, 'run', hillRun(start, 240 - 5 * i)));
  }
  // A ride uploaded but never processed has no splits yet.
  const { id: rideId } = await server.api<{ id: string }>('POST', '/activities', {
    token: player.sessionToken,
    body: {
      mode: 'ride',
      source: 'recorded',
      startedAt: new Date(now - 2 * HOUR_MS).toISOString(),
      points: straightTrack({ start: HAMBURG, startTs: now - 2 * HOUR_MS, count: 30, speedMps: 8 }),
    },
  });
  // Reads back what the server calculated for the newest run; the screens are compared with these
  // values.
  const newest = await server.api<ActivityDetail>('GET', `/activities/${ids[0]}`, {
    token: player.sessionToken,
  });
  expect(newest.splits.length).toBeGreaterThan(2);

  // These preparations come before `openSignedIn`, which creates the page and loads it straight
  // away.
  installMapArchive(server.dataDir);
  await standInForOutsideMaps(context);
  await collectMapViews(context);
  const page = await openSignedIn(player, { path: '/history' });

  await expect(page.getByRole('heading', { name: 'History', level: 1 })).toBeVisible();
  await expect(modeButton(page, 'Run')).toHaveAttribute('aria-pressed', 'true');
  await expect(historyRows(page)).toHaveCount(20);
  const firstDate = new Intl.DateTimeFormat(LOCALE, {
    day: 'numeric',
    month: 'short',
    year: 'numeric',
    timeZone: ZONE,
  }).format(starts[0]);
  await expect(historyRows(page).first()).toContainText(firstDate);
  await expect(historyRows(page).first()).toContainText(formatDistance(newest.distanceM));
  await expect(historyRows(page).first()).toContainText(formatDuration(newest.durationS));
  await expect(historyRows(page).first()).toContainText(`+${newest.elevationGainM} m`);
  await saveScreenshot(page, 'history');
  await expectNoSeriousViolations(page);
  await expectTouchTargets(page);

  await page.getByRole('button', { name: 'Load more' }).click();
  // Has to come before the links are read: this check waits for the rows, whereas `evaluateAll`
  // takes whatever is there at that moment.
  await expect(historyRows(page)).toHaveCount(RUN_COUNT);
  await expect(page.getByRole('button', { name: 'Load more' })).toHaveCount(0);
  const hrefs = await historyRows(page)
    .getByRole('link')
    .evaluateAll((links) => links.map((link) => link.getAttribute('href')));
  // The ids were collected newest first, so equality proves the order across both pages, without
  // gaps or repeats, and that the ride isn't among the runs.
  expect(hrefs).toEqual(ids.map((id) => `/activities/${encodeURIComponent(id)}`));

  await historyRows(page).first().getByRole('link').click();
  await expect(page).toHaveURL(new RegExp(`/activities/${ids[0]}$`));
  const metrics = page.locator('dl');
  await expect(metrics).toContainText(`Distance:${formatDistance(newest.distanceM)}`);
  await expect(metrics).toContainText(`Duration:${formatDuration(newest.durationS)}`);
  await expect(metrics).toContainText(`Pace:${formatPace(newest.distanceM, newest.durationS)}`);
  await expect(metrics).toContainText(`Elevation gain:${newest.elevationGainM} m`);
  await expect(metrics).toContainText(`Elevation loss:${newest.elevationLossM} m`);
  const splits = page.getByRole('table', { name: 'Splits' });
  // One row more than there are splits, for the header; that is why the first split is row 1
  // below.
  await expect(splits.getByRole('row')).toHaveCount(newest.splits.length + 1);
  await expect(splits.getByRole('row').nth(1)).toContainText(
    formatDistance(newest.splits[0]!.distanceM),
  );
  await expectRouteDrawn(page);
  await saveScreenshot(page, 'activity-detail');
  await expectNoSeriousViolations(page, 'app-activity-detail-page');

  // A fresh load starts with Run selected, so Ride has to be chosen first.
  await page.goto(`${server.url}/history`);
  await modeButton(page, 'Ride').click();
  await expect(modeButton(page, 'Ride')).toHaveAttribute('aria-pressed', 'true');
  await expect(historyRows(page)).toHaveCount(1);
  await historyRows(page).getByRole('link').click();
  await expect(page).toHaveURL(new RegExp(`/activities/${rideId}$`));
  await expect(
    page.getByText(
      'Not yet processed — splits will appear once this activity finishes processing.',
    ),
  ).toBeVisible();
  await expect(page.getByRole('table')).toHaveCount(0);
  // The route doesn't wait for processing: it is drawn although there is no splits table.
  await expectRouteDrawn(page);
  await saveScreenshot(page, 'activity-unprocessed');

  await page.goto(`${server.url}/trends`);
  const monday = mondayOf(now);
  // Days written as YYYY-MM-DD sort as text in date order, so `>=` is enough. The runs reach back
  // 147 hours, a little over six days, so how many fall into this week depends on the weekday of
  // the test.
  const thisWeek = starts.filter((start) => dayIn(start) >= monday).length;
  // Resolved again at each use, so after the switch to Month it points to the newest month.
  const newestBlock = page.getByRole('list', { name: 'Periods' }).getByRole('listitem').first();
  await expect(newestBlock.getByRole('heading')).toHaveText(
    labelOf(monday, { month: 'short', day: 'numeric' }),
  );
  await expect(newestBlock.locator('.count .value')).toHaveText(String(thisWeek));
  // The runs touch two weeks at most, so the list must also contain weeks without activity.
  await expect(page.getByRole('list', { name: 'Periods' }).getByRole('listitem')).toHaveCount(12);
  await saveScreenshot(page, 'trends');
  await expectNoSeriousViolations(page);

  await page
    .getByRole('group', { name: 'Period filter' })
    .getByRole('button', { name: 'Month' })
    .click();
  // The first seven characters of the day are year and month; `-01` makes them the first of the
  // month, which `labelOf` can read as a date.
  await expect(newestBlock.getByRole('heading')).toHaveText(
    labelOf(`${dayIn(now).slice(0, 7)}-01`, { month: 'short', year: 'numeric' }),
  );
  await saveScreenshot(page, 'trends-month');

  await page.goto(`${server.url}/records`);
  const records = page.getByRole('list', { name: 'Personal records' }).getByRole('listitem');
  await expect(records).toHaveCount(5);
  const longest = records.filter({ hasText: 'Longest Distance' });
  // The newest run is the longest, so the record has to show its distance and link to it.
  await expect(longest).toContainText(formatKilometres(newest.distanceM, 1));
  await expect(longest.getByRole('link')).toHaveAttribute('href', `/activities/${ids[0]}`);
  // No run reaches 5 km, so this record stays open and has no link, while each run is long enough
  // for the 1K.
  await expect(records.filter({ hasText: 'Fastest 5K' })).toContainText('Not yet set');
  await expect(records.filter({ hasText: 'Fastest 5K' }).getByRole('link')).toHaveCount(0);
  await expect(records.filter({ hasText: 'Fastest 1K' })).toContainText(/\d+:\d\d\/km/);
  await saveScreenshot(page, 'records');
  await expectNoSeriousViolations(page);
  await longest.getByRole('link').click();
  await expect(page).toHaveURL(new RegExp(`/activities/${ids[0]}$`));
  await expect(page.locator('dl')).toContainText(formatDistance(newest.distanceM));
});

test('a new player sees that there is nothing yet on each screen', async ({
  server,
  openSignedIn,
}) => {
  const player = await signInAs(server, 'history.new@example.com', 'Nico');
  const page = await openSignedIn(player, { path: '/history' });
  await expect(page.getByText('No activities yet')).toBeVisible();
  await saveScreenshot(page, 'history-empty');
  await expectNoSeriousViolations(page);

  await page.goto(`${server.url}/trends`);
  await expect(page.getByText('No activity data yet')).toBeVisible();
  await saveScreenshot(page, 'trends-empty');
  await expectNoSeriousViolations(page);

  await page.goto(`${server.url}/records`);
  // The five records are listed even without any activity, each marked as not set.
  await expect(page.getByText('Not yet set')).toHaveCount(5);
  await expect(page.getByRole('list', { name: 'Personal records' }).getByRole('link')).toHaveCount(
    0,
  );
  await saveScreenshot(page, 'records-empty');
  await expectNoSeriousViolations(page);

  // Another player's activity is not theirs to see, nor its route.
  const other = await signInAs(server, 'history.other@example.com', 'Olga');
  // The activity really exists, so "Activity not found" comes from Nico not being its owner and
  // not from a wrong id.
  const id = await uploadAndProcess(server, other, 'run', hillRun(Date.now() - HOUR_MS, 40));
  await page.goto(`${server.url}/activities/${id}`);
  await expect(page.getByRole('alert')).toHaveText('Activity not found');
  await expect(page.locator('dl')).toHaveCount(0);
  await expect(page.locator('app-route-map')).toHaveCount(0);
});
