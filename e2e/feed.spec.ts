import type { Page } from '@playwright/test';
import { expectNoSeriousViolations } from './accessibility';
import { cellsHeldBy, straightTrack, uploadAndProcess } from './activity-upload';
import { expect, test, type SignedInPlayer } from './fixtures';
import type { GameServer } from './game-server';
import { saveScreenshot } from './screenshots';

const START = { lat: 52.52, lng: 13.405 };
const AROUND_TRACK: [number, number, number, number] = [13.4, 52.515, 13.415, 52.525];
const HOUR_MS = 3_600_000;

async function signInAs(server: GameServer, email: string, displayName: string): Promise<SignedInPlayer> {
  const player = await server.signIn(email);
  const user = await server.api<SignedInPlayer['user']>('PATCH', '/profile', {
    token: player.sessionToken,
    body: { displayName },
  });
  return { ...player, user };
}

const feedLines = (page: Page) => page.getByRole('list', { name: 'Cells taken and lost' }).getByRole('listitem');
const feedTab = (page: Page) => page.getByRole('navigation').getByRole('link', { name: /Feed/ });

test('cells stolen by a rival raise the Feed badge until the feed is opened, and both feeds tell it', async ({
  server,
  openSignedIn,
  browser,
}) => {
  const ann = await signInAs(server, 'ann@example.com', 'Ann');
  const bo = await signInAs(server, 'bo@example.com', 'Bo');
  // The same line twice: Bo crosses every cell Ann claimed, later than she did.
  await uploadAndProcess(server, ann, 'run', straightTrack({ start: START, startTs: Date.now() - 2 * HOUR_MS, count: 28 }));
  const held = await cellsHeldBy(server, ann, 'run', AROUND_TRACK);
  const n = held.length;
  expect(n).toBeGreaterThan(1);
  await uploadAndProcess(server, bo, 'run', straightTrack({ start: START, startTs: Date.now() - HOUR_MS, count: 28 }));
  expect(await cellsHeldBy(server, ann, 'run', AROUND_TRACK)).toEqual([]);

  const page = await openSignedIn(ann, { path: '/map' });
  await expect(feedTab(page).getByText(String(n), { exact: true })).toBeVisible();
  await saveScreenshot(page, 'feed-badge');

  await feedTab(page).click();
  await expect(page).toHaveURL(/\/feed$/);
  await expect(page.getByRole('heading', { name: 'Activity' })).toBeVisible();
  await expect(feedLines(page).filter({ hasText: `Bo took ${n} cells from you` })).toBeVisible();
  await expect(feedLines(page)).toHaveCount(1);
  await expect(page.getByRole('button', { name: 'Refresh' })).toBeEnabled();
  await expect(feedTab(page).getByText(String(n), { exact: true })).toHaveCount(0);
  await saveScreenshot(page, 'feed-lost');
  await expectNoSeriousViolations(page);

  await page.getByRole('navigation').getByRole('link', { name: 'Map' }).click();
  await page.reload();
  await expect(feedTab(page)).toBeVisible();
  // The reload fetched the feed again; the stored mark keeps the old cells counted as seen.
  await expect(feedTab(page).getByText(String(n), { exact: true })).toHaveCount(0);

  const boContext = await browser.newContext({ viewport: { width: 390, height: 844 } });
  try {
    const boPage = await openSignedIn(bo, { path: '/feed', context: boContext });
    await expect(feedLines(boPage).filter({ hasText: `You took ${n} cells from Ann` })).toBeVisible();
    await saveScreenshot(boPage, 'feed-taken');
  } finally {
    await boContext.close();
  }
});

test('a new player sees that there is no activity yet', async ({ server, openSignedIn }) => {
  const player = await signInAs(server, 'cy@example.com', 'Cy');
  const page = await openSignedIn(player, { path: '/feed' });
  await expect(page.getByText('No activity yet')).toBeVisible();
  await expect(feedLines(page)).toHaveCount(0);
  await saveScreenshot(page, 'feed-empty');
});
