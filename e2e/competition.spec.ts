/*
 * Checks the leaderboard and the clubs in the browser, from the ranking of players to a club's
 * founding and its end. Cells are claimed through the API before a page is opened, and the counts
 * that come back are built into the row texts expected on screen. The phone's position decides
 * which region 'local' means, so the tracks are laid around it; one group withdraws the permission
 * and types the region instead. The club test is one long sequence in which two signed-in players
 * change the same club, and its steps depend on those before them.
 */
import type { BrowserContext, Locator, Page } from '@playwright/test';
import { expectNoSeriousViolations, expectTouchTargets } from './accessibility';
import { cellsHeldBy, straightTrack, uploadAndProcess } from './activity-upload';
import { expect, test, type SignedInPlayer } from './fixtures';
import type { GameServer } from './game-server';
import { signInAs } from './players';
import { expectSubPage, goBack } from './navigation';
import { saveScreenshot } from './screenshots';

/** The resolution-6 cell around the middle of Hamburg, and a phone standing in its middle. */
const REGION = '861f15ad7ffffff';
/**
 * Has to stay inside `REGION` and near the tracks, because the ranking that opens by default is
 * the one around this position.
 */
const HERE = { latitude: 53.5657, longitude: 9.9859 };
const MINUTE_MS = 60_000;

test.use({ geolocation: HERE, permissions: ['geolocation'] });

/**
 * The player runs `fixes` fixes eastwards along their own line of latitude inside the region,
 * an hour ago, and gives how many run cells they then hold there.
 */
async function claimLine(
  server: GameServer,
  player: SignedInPlayer,
  lat: number,
  fixes: number,
): Promise<number> {
  // A latitude of their own keeps players apart. On a shared line the later run would take the
  // earlier one's cells, and the counts already returned would no longer hold.
  const start = { lat, lng: 9.975 };
  await uploadAndProcess(
    server,
    player,
    'run',
    straightTrack({ start, startTs: Date.now() - 60 * MINUTE_MS, count: fixes }),
  );
  // The longest track, 40 fixes or 585 m, ends near longitude 9.984, inside the eastern edge at
  // 9.995. The box reaches 0.002 degrees north and south and may touch a neighbour's line, which
  // does no harm as `cellsHeldBy` keeps this player's cells alone.
  const held = await cellsHeldBy(server, player, 'run', [9.97, lat - 0.002, 9.995, lat + 0.002]);
  // Stops here if the run claimed nothing, rather than later with a puzzling row text.
  expect(held.length).toBeGreaterThan(0);
  return held.length;
}

/**
 * Rows are found by the list's accessible name, so this also relies on the list being labelled for
 * screen readers.
 */
const rows = (page: Page, list: 'Players' | 'Clubs'): Locator =>
  page.getByRole('list', { name: list }).getByRole('listitem');
const regionField = (page: Page) => page.getByPlaceholder("Enter region (res-6 cell) or 'local'");

async function secondPhone(
  browser: import('@playwright/test').Browser,
  permissions: string[] = ['geolocation'],
): Promise<BrowserContext> {
  return browser.newContext({
    viewport: { width: 390, height: 844 },
    geolocation: HERE,
    permissions,
  });
}

test('three players claim cells in one region; the viewer sees the ranking with their own row first', async ({
  server,
  openSignedIn,
}) => {
  const ann = await signInAs(server, 'ann@example.com', 'Ann');
  const bo = await signInAs(server, 'bo@example.com', 'Bo');
  const cy = await signInAs(server, 'cy@example.com', 'Cy');
  // 40, 24 and 10 fixes at 15 m make lines of 585, 345 and 135 m, different enough to give three
  // distinct counts.
  const annCells = await claimLine(server, ann, 53.562, 40);
  const boCells = await claimLine(server, bo, 53.566, 24);
  const cyCells = await claimLine(server, cy, 53.57, 10);
  // A tie would leave the ranks 1, 2 and 3 expected below undecided, so the strict order is
  // confirmed first.
  expect(annCells).toBeGreaterThan(boCells);
  expect(boCells).toBeGreaterThan(cyCells);

  // Cy holds the fewest cells. Seen by the player in third place, a list with the own row first
  // cannot be mistaken for plain rank order.
  const page = await openSignedIn(cy, { path: '/leaderboard' });
  // Given an array, `toHaveText` checks the number of rows and their order as well as their texts.
  // The anchors make a count match whole, so 12 cells cannot pass for 2.
  await expect(rows(page, 'Players')).toHaveText([
    new RegExp(`^\\s*3\\s*Cy \\(You\\)\\s*${cyCells} cells\\s*$`),
    new RegExp(`^\\s*1\\s*Ann\\s*${annCells} cells\\s*$`),
    new RegExp(`^\\s*2\\s*Bo\\s*${boCells} cells\\s*$`),
  ]);
  await expect(regionField(page)).toHaveValue('local');
  await expect(page.getByText('Local', { exact: true })).toBeVisible();
  await expect(page.getByRole('button', { name: 'Run' })).toHaveAttribute('aria-pressed', 'true');
  await expect(page.getByRole('button', { name: 'Players' })).toHaveAttribute(
    'aria-pressed',
    'true',
  );
  const own = rows(page, 'Players').first();
  expect(await own.evaluate((row) => getComputedStyle(row).position)).toBe('sticky');
  await saveScreenshot(page, 'leaderboard-players');
  await expectNoSeriousViolations(page);
  await expectTouchTargets(page);

  // Nobody rides here: the ride ranking is empty.
  await page.getByRole('button', { name: 'Ride' }).click();
  await expect(page.getByText('No leaderboard data')).toBeVisible();
  await expect(
    page.getByText(
      'Record a run or ride in this region: every cell you claim puts you on the board.',
    ),
  ).toBeVisible();
  await expect(rows(page, 'Players')).toHaveCount(0);
  await saveScreenshot(page, 'leaderboard-empty');
  await expectNoSeriousViolations(page);

  await page.getByRole('link', { name: 'Battles' }).click();
  await expect(page).toHaveURL(/\/battles$/);
  await expectSubPage(page);
  await goBack(page, /\/leaderboard$/);
});

test('the own row stays in sight while the other rows scroll under it', async ({
  server,
  openSignedIn,
}) => {
  const players: SignedInPlayer[] = [];
  // Nine: the server lets one client verify ten sign-in codes a minute.
  for (let i = 0; i < 9; i++) {
    const player = await signInAs(server, `p${i}@example.com`, `Player ${i}`);
    // Player 0 runs 4 fixes (45 m) and Player 8 runs 12 (165 m). The lines lie 0.002 degrees,
    // about 220 m, apart, more than one resolution-10 cell spans, so two players do not meet in
    // the same cell.
    await claimLine(server, player, 53.554 + i * 0.002, 4 + i);
    players.push(player);
  }
  const page = await openSignedIn(players[0]!, { path: '/leaderboard' });
  // Low enough for nine rows to overflow; with everything in view there would be nothing to
  // scroll.
  await page.setViewportSize({ width: 390, height: 460 });
  await expect(rows(page, 'Players')).toHaveCount(9);
  const own = rows(page, 'Players').first();
  await expect(own).toContainText('Player 0 (You)');
  const before = (await own.boundingBox())!;

  // `scrollHeight` is further than the content can move; the browser clamps it, which puts the
  // view at the very end.
  const scrolled = await page
    .locator('main')
    .evaluate((content) => (content.scrollTop = content.scrollHeight));
  expect(scrolled).toBeGreaterThan(before.y);
  const after = (await own.boundingBox())!;
  // The row now sits at the top edge of the viewport, to within half a pixel.
  expect(after.y).toBeCloseTo(0, 0);
  // The second row's top lies above the own row's bottom edge, so the two overlap: the list moved
  // while the own row stayed.
  const underneath = (await rows(page, 'Players').nth(1).boundingBox())!;
  expect(underneath.y).toBeLessThan(after.y + after.height);
  await saveScreenshot(page, 'leaderboard-scrolled');
});

test.describe('without location permission', () => {
  // Overrides the permission granted for the rest of the tests. The position is still set, but the
  // page is refused when it asks for it.
  test.use({ permissions: [] });

  test('a refused location, an invalid region and a typed cell each show their texts', async ({
    server,
    openSignedIn,
  }) => {
    const ann = await signInAs(server, 'ann@example.com', 'Ann');
    // Claimed before the page opens, for the typed cell at the end of the test to have a ranking
    // to show.
    const annCells = await claimLine(server, ann, 53.562, 20);

    const page = await openSignedIn(ann, { path: '/leaderboard' });
    await expect(page.getByRole('alert')).toHaveText(
      'Location permission denied. Please enter a region cell.',
    );
    await expect(rows(page, 'Players')).toHaveCount(0);
    // The clubs view words the refusal more briefly, without the hint about entering a cell.
    await page.getByRole('button', { name: 'Clubs' }).click();
    await expect(page.getByRole('alert')).toHaveText('Location permission denied');
    await page.getByRole('button', { name: 'Players' }).click();
    await saveScreenshot(page, 'leaderboard-location-refused');

    // `fill` changes the text without committing it, so the old message has to stay until Enter is
    // pressed.
    await regionField(page).fill('hamburg');
    await expect(page.getByRole('alert')).toHaveText(
      'Location permission denied. Please enter a region cell.',
    );
    await regionField(page).press('Enter');
    await expect(page.getByRole('alert')).toHaveText(
      'Invalid region. Please enter a valid res-6 cell.',
    );
    await expect(page.getByText('Local', { exact: true })).toHaveCount(0);

    await regionField(page).fill(REGION);
    // Leaving the field commits the edit as Enter does.
    await page.getByRole('button', { name: 'Run' }).focus();
    // Focus was moved without a click, so the ranking can only have come from leaving the field.
    await expect(rows(page, 'Players')).toHaveText([
      new RegExp(`^\\s*1\\s*Ann \\(You\\)\\s*${annCells} cells\\s*$`),
    ]);
    await expect(page.getByRole('alert')).toHaveCount(0);
    await expectNoSeriousViolations(page);
  });
});

test('clubs: found, joined, ranked, handed over on leaving, and gone with the last member', async ({
  server,
  openSignedIn,
  browser,
}) => {
  const ann = await signInAs(server, 'ann@example.com', 'Ann');
  const bo = await signInAs(server, 'bo@example.com', 'Bo');
  // Both claim their cells before the club exists. The club's later total of `annCells + boCells`
  // therefore shows that cells held before joining count too.
  const annCells = await claimLine(server, ann, 53.562, 30);
  const boCells = await claimLine(server, bo, 53.566, 16);

  // Ann founds the club on her profile and lands on its page.
  const annPage = await openSignedIn(ann, { path: '/profile' });
  const card = annPage.locator('app-clubs');
  await expect(card.getByText('No clubs found')).toBeVisible();
  const create = card.getByRole('button', { name: 'Create' });
  // Five characters as typed but two once trimmed, below the minimum of three, so the button must
  // judge the trimmed name.
  await card.getByPlaceholder('New club name').fill('  ab ');
  await expect(create).toBeDisabled();
  // Disabled reads as disabled: no accent, a neutral surface with readable text.
  await expect(create).toHaveCSS('background-color', 'rgb(35, 38, 45)');
  await expect(create).toHaveCSS('color', 'rgb(154, 160, 171)');
  await card.getByPlaceholder('New club name').fill('  Harbour Runners ');
  await create.click();
  await expect(annPage).toHaveURL(/\/clubs\/[^/]+$/);
  // The id is created by the server, so the path is taken from the address and reused for Bo's
  // page.
  const clubPath = new URL(annPage.url()).pathname;
  await expect(annPage.getByRole('heading', { level: 1 })).toHaveText('Harbour Runners');
  await expect(annPage.getByText('1 members')).toBeVisible();
  await expect(annPage.getByText(`Rank #1 · ${annCells} cells`)).toBeVisible();
  await expect(annPage.getByRole('list', { name: 'Members' }).getByRole('listitem')).toHaveText([
    /Ann\s*Owner/,
  ]);
  await expect(annPage.getByRole('button', { name: 'Leave club' })).toBeEnabled();
  // Opened from the clubs card on the profile, the club page keeps the Profile tab.
  await expectSubPage(annPage);

  const boContext = await secondPhone(browser);
  try {
    // Bo finds it by a part of its name and joins.
    const boPage = await openSignedIn(bo, { path: '/profile', context: boContext });
    const boCard = boPage.locator('app-clubs');
    await expect(boCard.getByRole('link', { name: /Harbour Runners/ })).toBeVisible();
    // Types key by key, 30 ms apart, as a person would. 'RUNN' matches in the middle of 'Harbour
    // Runners' and in the other case, so the search is neither tied to the start of a name nor to
    // capitals.
    await boCard.getByPlaceholder('Search clubs').pressSequentially('RUNN', { delay: 30 });
    await expect(boCard.getByRole('list', { name: 'Clubs found' }).getByRole('link')).toHaveText([
      /Harbour Runners\s*1 members/,
    ]);
    await boCard.getByPlaceholder('Search clubs').fill('nobody');
    await expect(boCard.getByText('No clubs found')).toBeVisible();
    await expect(
      boCard.getByText('Try another name, or create your own club above.'),
    ).toBeVisible();
    await boCard.getByPlaceholder('Search clubs').fill('harb');
    await boCard.scrollIntoViewIfNeeded();
    await saveScreenshot(boPage, 'clubs-card');
    // Limits the scan to the clubs card; the rest of the profile page is left out.
    await expectNoSeriousViolations(boPage, 'app-clubs');
    await boCard.getByRole('link', { name: /Harbour Runners/ }).click();
    await expect(boPage).toHaveURL(new RegExp(`${clubPath}$`));
    await boPage.getByRole('button', { name: 'Join club' }).click();
    await expect(boPage.getByText('2 members')).toBeVisible();
    await expect(boPage.getByRole('list', { name: 'Members' }).getByRole('listitem')).toHaveText([
      /Ann\s*Owner/,
      /Bo\s*Member/,
    ]);
    await expect(boPage.getByRole('button', { name: 'Leave club' })).toBeVisible();

    // The club ranking sums both members' cells, and so does the rank line.
    await boPage.goto(`${server.url}/leaderboard`);
    await boPage.getByRole('button', { name: 'Clubs' }).click();
    await expect(rows(boPage, 'Clubs')).toHaveText([
      new RegExp(`^\\s*1\\s*Harbour Runners\\s*2 members\\s*${annCells + boCells} cells`),
    ]);
    await saveScreenshot(boPage, 'leaderboard-clubs');
    await expectNoSeriousViolations(boPage);
    await rows(boPage, 'Clubs').getByRole('link').click();
    await expect(boPage).toHaveURL(new RegExp(`${clubPath}$`));
    await expect(boPage.getByText(`Rank #1 · ${annCells + boCells} cells`)).toBeVisible();
    await expectSubPage(boPage);
    await saveScreenshot(boPage, 'club-page');
    await expectNoSeriousViolations(boPage);
    await expectTouchTargets(boPage);
    await goBack(boPage, /\/leaderboard$/);
    // Going back left the club page. Bo must be on it again, since the reload after Ann's
    // departure is meant to show him as owner.
    await boPage.getByRole('button', { name: 'Clubs' }).click();
    await rows(boPage, 'Clubs').getByRole('link').click();

    // Ann, the owner, leaves: Bo becomes the owner.
    await annPage.reload();
    // Ann's page was loaded before Bo joined, hence the reload. After she leaves, the new count
    // and owner have to appear without one.
    await expect(annPage.getByText('2 members')).toBeVisible();
    await annPage.getByRole('button', { name: 'Leave club' }).click();
    await expect(annPage.getByText('1 members')).toBeVisible();
    await expect(annPage.getByRole('list', { name: 'Members' }).getByRole('listitem')).toHaveText([
      /Bo\s*Owner/,
    ]);
    await expect(annPage.getByRole('button', { name: 'Join club' })).toBeVisible();

    // Bo, the last member, leaves: the club is deleted and the page shows nothing.
    await boPage.reload();
    // This page still dates from before Ann left; the reload brings the change of owner.
    await expect(boPage.getByRole('list', { name: 'Members' }).getByRole('listitem')).toHaveText([
      /Bo\s*Owner/,
    ]);
    await boPage.getByRole('button', { name: 'Leave club' }).click();
    await expect(boPage.getByRole('heading', { level: 1 })).toHaveCount(0);
    await expect(boPage.locator('app-club-detail')).toHaveText('');
    await expect(boPage).toHaveURL(new RegExp(`${clubPath}$`));

    // Leaving emptied the page but kept its address. Loading that address afresh asks for a club
    // that is gone, which is what brings up the message.
    await boPage.reload();
    await expect(boPage.getByRole('alert')).toHaveText('Club not found');
    // The former owner's search must come up empty as well, so the club has vanished for everyone
    // and not just for the member who left last.
    await annPage.goto(`${server.url}/profile`);
    await expect(annPage.locator('app-clubs').getByText('No clubs found')).toBeVisible();
  } finally {
    await boContext.close();
  }
});
