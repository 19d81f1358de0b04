/*
 * Checks how cells taken by a rival reach both players: as a count on the loser's Feed tab, and as
 * lines in the feeds of both. `stealLine` lets Ann claim a line and Bo take it, and the number it
 * returns is the one that the badge and the feed lines must show. The main test does this twice,
 * with a visit to the feed in between, so that the second badge can prove that the first loss is
 * no longer counted.
 */
import type { Page } from '@playwright/test';
import { expectNoSeriousViolations } from './accessibility';
import { cellsHeldBy, straightTrack, uploadAndProcess } from './activity-upload';
import { expect, test, type SignedInPlayer } from './fixtures';
import type { GameServer } from './game-server';
import { signInAs } from './players';
import { saveScreenshot } from './screenshots';

/**
 * West, south, east, north, in degrees. The casts below are needed because an array literal would
 * otherwise widen to `number[]`.
 */
type Bbox = [number, number, number, number];

/** Two lines of 28 fixes, about 400 m eastwards each, far enough apart to share no cell. */
const SOUTH = {
  start: { lat: 52.52, lng: 13.405 },
  around: [13.4, 52.515, 13.415, 52.525] as Bbox,
};
const NORTH = {
  start: { lat: 52.54, lng: 13.405 },
  around: [13.4, 52.535, 13.415, 52.545] as Bbox,
};
const MINUTE_MS = 60_000;

/**
 * Ann runs the line `minutesAgo` minutes ago and Bo ten minutes after her, taking every
 * cell she claimed on it; gives how many that was.
 */
async function stealLine(
  server: GameServer,
  ann: SignedInPlayer,
  bo: SignedInPlayer,
  line: { start: { lat: number; lng: number }; around: Bbox },
  minutesAgo: number,
): Promise<number> {
  // `minutesAgo` has to be well above 10, or Bo's run would reach into the future: with 30, Ann
  // starts 30 minutes ago and Bo 20.
  const run = (ago: number) =>
    straightTrack({ start: line.start, startTs: Date.now() - ago * MINUTE_MS, count: 28 });
  await uploadAndProcess(server, ann, 'run', run(minutesAgo));
  const held = await cellsHeldBy(server, ann, 'run', line.around);
  // More than one, as the expected feed texts use the plural "cells".
  expect(held.length).toBeGreaterThan(1);
  await uploadAndProcess(server, bo, 'run', run(minutesAgo - 10));
  // Nothing may be left to Ann; only then is the count taken before Bo's run also the number of
  // cells she lost.
  expect(await cellsHeldBy(server, ann, 'run', line.around)).toEqual([]);
  return held.length;
}

const feedLines = (page: Page) =>
  page.getByRole('list', { name: 'Cells taken and lost' }).getByRole('listitem');
/**
 * Matches a part of the name, because the badge changes it from "Feed" to "Feed 5 unseen", for
 * example.
 */
const feedTab = (page: Page) => page.getByRole('navigation').getByRole('link', { name: /Feed/ });

test('cells stolen by a rival raise the Feed badge until the feed is opened, and both feeds tell it', async ({
  server,
  openSignedIn,
  browser,
}) => {
  const ann = await signInAs(server, 'ann@example.com', 'Ann');
  const bo = await signInAs(server, 'bo@example.com', 'Bo');
  const n = await stealLine(server, ann, bo, SOUTH, 120);
  const page = await openSignedIn(ann, { path: '/map' });
  await expect(feedTab(page)).toHaveAccessibleName(`Feed ${n} unseen`);
  await saveScreenshot(page, 'feed-badge');
  await expectNoSeriousViolations(page, 'app-tab-bar');

  await feedTab(page).click();
  await expect(page).toHaveURL(/\/feed$/);
  await expect(page.getByRole('heading', { name: 'Activity' })).toBeVisible();
  await expect(feedLines(page).filter({ hasText: `Bo took ${n} cells from you` })).toBeVisible();
  await expect(feedLines(page)).toHaveCount(1);
  await expect(page.getByRole('button', { name: 'Refresh' })).toBeEnabled();
  await expect(feedTab(page)).toHaveAccessibleName('Feed');
  await saveScreenshot(page, 'feed-lost');
  await expectNoSeriousViolations(page);

  // Leaves the feed before the next loss; a reload there would open the feed again and clear the
  // badge.
  await page.getByRole('navigation').getByRole('link', { name: 'Map' }).click();
  // Both runs start before the moment the feed was opened, 30 and 20 minutes ago, yet their cells
  // must count as unseen: the start of a run doesn't decide it.
  const m = await stealLine(server, ann, bo, NORTH, 30);
  await page.reload();
  // Only the cells lost after the feed was opened count: the stored mark outlived the reload.
  await expect(feedTab(page)).toHaveAccessibleName(`Feed ${m} unseen`);
  await feedTab(page).click();
  // Newest first, and the earlier loss stays in the list although it was seen.
  await expect(feedLines(page)).toHaveText([
    new RegExp(`^Bo took ${m} cells from you`),
    new RegExp(`^Bo took ${n} cells from you`),
  ]);
  await expect(feedTab(page)).toHaveAccessibleName('Feed');

  // A separate context keeps Bo's stored session apart from Ann's.
  const boContext = await browser.newContext({ viewport: { width: 390, height: 844 } });
  try {
    const boPage = await openSignedIn(bo, { path: '/feed', context: boContext });
    await expect(feedLines(boPage)).toHaveText([
      new RegExp(`^You took ${m} cells from Ann`),
      new RegExp(`^You took ${n} cells from Ann`),
    ]);
    await saveScreenshot(boPage, 'feed-taken');
  } finally {
    await boContext.close();
  }
});

test('a new player sees that there is no activity yet', async ({ server, openSignedIn }) => {
  const player = await signInAs(server, 'cy@example.com', 'Cy');
  const page = await openSignedIn(player, { path: '/feed' });
  await expect(page.getByText('No activity yet')).toBeVisible();
  await expect(
    page.getByText("When you take a rival's cells, or a rival takes yours, it shows up here."),
  ).toBeVisible();
  await expect(feedLines(page)).toHaveCount(0);
  await saveScreenshot(page, 'feed-empty');
  await expectNoSeriousViolations(page);
});
