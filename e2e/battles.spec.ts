/*
 * Plays a territory battle through the server's API and then checks how the browser shows it to
 * both rivals, to an outsider and to a player without battles. Uploaded runs over one shared line
 * make cells change hands, `/battles` supplies the ids and net scores, and the list and detail
 * pages are compared with those. The order of the runs matters: a later one takes cells from an
 * earlier one, and the expected score is worked out from what is left.
 */
import { TERRITORY_WINDOW_DAYS } from '@kelvara/contract';
import type { Locator, Page } from '@playwright/test';
import { expectNoSeriousViolations, expectTouchTargets } from './accessibility';
import { cellsHeldBy, straightTrack, uploadAndProcess } from './activity-upload';
import { expect, test, type SignedInPlayer } from './fixtures';
import type { GameServer } from './game-server';
import { signInAs } from './players';
import { expectSubPage, goBack } from './navigation';
import { saveScreenshot } from './screenshots';

/** About 400 m eastwards, all inside one resolution-6 region. */
const START = { lat: 52.52, lng: 13.405 };
/**
 * West, south, east, north. It must enclose the longest run: 28 fixes cover 27 x 15 = 405 m, which
 * ends near longitude 13.411, short of the eastern edge at 13.415.
 */
const AROUND: [number, number, number, number] = [13.4, 52.515, 13.415, 52.525];
const MINUTE_MS = 60_000;
const GREEN = 'rgb(22, 163, 74)';
const RED = 'rgb(220, 53, 69)';

/** The player runs east from START `minutesAgo` minutes ago, `count` fixes 15 m apart. */
async function runEast(
  server: GameServer,
  player: SignedInPlayer,
  minutesAgo: number,
  count: number,
): Promise<number> {
  // The gaps between runs must exceed their length. 28 fixes take 27 x 5 = 135 s, so a run begun
  // 120 minutes ago is over long before one begun 110 minutes ago.
  const startTs = Date.now() - minutesAgo * MINUTE_MS;
  await uploadAndProcess(server, player, 'run', straightTrack({ start: START, startTs, count }));
  // Counts what the player holds after this run, whichever run claimed it. For a player who had
  // lost the whole line before, that equals the cells just retaken.
  return (await cellsHeldBy(server, player, 'run', AROUND)).length;
}

/**
 * The fields of an answer that the tests read. `netScore` is seen from the asking player's side,
 * so the two rivals get the same `id` with opposite signs.
 */
interface BattleAnswer {
  id: string;
  opponentDisplayName: string;
  region6: string;
  netScore: number;
}

const battlesOf = async (server: GameServer, player: SignedInPlayer) =>
  (
    await server.api<{ battles: BattleAnswer[] }>('GET', '/battles?mode=run', {
      token: player.sessionToken,
    })
  ).battles;

const battleRows = (page: Page) => page.getByRole('list', { name: 'Battles' }).getByRole('link');
/**
 * Reads the colour once, without the retrying of Playwright's `expect(locator)` checks, so the
 * element should be known to be showing first.
 */
const colorOf = (locator: Locator) =>
  locator.evaluate((element) => getComputedStyle(element).color);
const fillOf = (locator: Locator) =>
  locator.evaluate((element) => getComputedStyle(element).backgroundColor);

/** "#3b82f6" as the browser gives a computed colour, "rgb(59, 130, 246)". */
function rgbOf(hex: string): string {
  // Starting at 1 steps over the '#': the slices 3b, 82 and f6 become 59, 130 and 246.
  const [r, g, b] = [1, 3, 5].map((at) => parseInt(hex.slice(at, at + 2), 16));
  return `rgb(${r}, ${g}, ${b})`;
}

/** What a player sees of a battle in the list and in its detail, checked one after the other. */
async function expectBattleSeen(
  page: Page,
  battle: BattleAnswer,
  expected: { opponent: SignedInPlayer; score: string; color: string; today: string },
  screenshots: { list: string; detail: string },
): Promise<void> {
  const row = battleRows(page);
  // Waits for the list to load and settles that there is one row; the locator checks that follow
  // would fail on several matches.
  await expect(row).toHaveCount(1);
  await expect(row).toHaveAttribute('href', `/battles/${battle.id}`);
  // The whole window is expected to be left, since the cells changed hands within the last two
  // hours.
  await expect(row).toHaveAccessibleName(
    `${expected.opponent.user.displayName} ${battle.region6} ${expected.score} ${TERRITORY_WINDOW_DAYS}d left`,
  );
  // The badge wears the opponent's own colour.
  expect(await fillOf(row.locator('[aria-hidden="true"]'))).toBe(
    rgbOf(expected.opponent.user.color),
  );
  const score = row.getByText(expected.score, { exact: true });
  await expect(score).toBeVisible();
  expect(await colorOf(score)).toBe(expected.color);
  await expectSubPage(page);
  await saveScreenshot(page, screenshots.list);
  await expectNoSeriousViolations(page);
  await expectTouchTargets(page);

  await row.click();
  await expect(page).toHaveURL(new RegExp(`/battles/${battle.id}$`));
  await expect(
    page.getByRole('heading', { name: expected.opponent.user.displayName, level: 1 }),
  ).toBeVisible();
  expect(await fillOf(page.locator('header [aria-hidden="true"]'))).toBe(
    rgbOf(expected.opponent.user.color),
  );
  await expect(page.getByText(battle.region6, { exact: true })).toBeVisible();
  const headerScore = page.locator('header').getByText(expected.score, { exact: true });
  expect(await colorOf(headerScore)).toBe(expected.color);
  const days = page.getByRole('list', { name: 'Net score by day' }).getByRole('listitem');
  await expect(days).toHaveCount(1);
  await expect(days).toContainText(expected.today);
  await expect(days).toContainText(expected.score);
  // The only day has the largest net of all, so its bar fills the track.
  const fill = days.locator('.fill');
  // Both widths are read in one call in the page, so they belong to the same layout.
  const [fillWidth, trackWidth] = await fill.evaluate((element) => [
    element.getBoundingClientRect().width,
    element.parentElement!.getBoundingClientRect().width,
  ]);
  expect(fillWidth).toBeGreaterThan(0);
  // Precision 0 allows a difference below half a pixel, which absorbs rounding in the layout.
  expect(fillWidth).toBeCloseTo(trackWidth as number, 0);
  expect(await fillOf(fill)).toBe(expected.color);
  await expectSubPage(page);
  await saveScreenshot(page, screenshots.detail);
  await expectNoSeriousViolations(page);
  // Back to the list the battle was opened from.
  await goBack(page, /\/battles$/);
  await expect(battleRows(page)).toHaveCount(1);
}

test('two rivals stealing from each other in one region each see their battle and its day; a third player cannot open it', async ({
  server,
  openSignedIn,
  browser,
}) => {
  const ann = await signInAs(server, 'ann@example.com', 'Ann');
  const bo = await signInAs(server, 'bo@example.com', 'Bo');
  const cy = await signInAs(server, 'cy@example.com', 'Cy');

  const claimed = await runEast(server, ann, 120, 28);
  // A line of one or two cells would leave too little room for a shorter run that retakes just a
  // part of it.
  expect(claimed).toBeGreaterThan(2);
  // Bo runs the identical line ten minutes later, so an equal count means that he took over the
  // entire line from Ann.
  expect(await runEast(server, bo, 110, 28)).toBe(claimed);
  // Ann takes back the first part of the line only, so Bo stays ahead.
  const retaken = await runEast(server, ann, 60, 8);
  expect(retaken).toBeGreaterThan(0);
  expect(retaken).toBeLessThan(claimed);
  // With 6 cells claimed and 2 retaken, Bo took 6 and lost 2: he stands at +4 and Ann at -4. Ann's
  // first run took cells from nobody and adds nothing to the score.
  const lead = claimed - retaken;

  const [annBattle] = await battlesOf(server, ann);
  const boBattles = await battlesOf(server, bo);
  // Comparing with a one-element array also proves that the repeated steals made a single battle.
  expect(boBattles).toEqual([
    expect.objectContaining({ id: annBattle!.id, opponentDisplayName: 'Ann', netScore: lead }),
  ]);
  expect(annBattle).toMatchObject({ opponentDisplayName: 'Bo', netScore: -lead });
  const today = new Date().toISOString().slice(0, 10);

  const annPage = await openSignedIn(ann, { path: '/battles' });
  await expect(annPage.getByRole('heading', { name: 'Battles', level: 1 })).toBeVisible();
  await expectBattleSeen(
    annPage,
    annBattle!,
    { opponent: bo, score: `-${lead}`, color: RED, today },
    { list: 'battles-list', detail: 'battle-detail' },
  );

  // Separate contexts keep separate cookies and storage, so three players can be signed in at
  // once. They are created by hand on the shared browser, hence the closing in `finally`.
  const boContext = await browser.newContext({ viewport: { width: 390, height: 844 } });
  const cyContext = await browser.newContext({ viewport: { width: 390, height: 844 } });
  try {
    const boPage = await openSignedIn(bo, { path: '/battles', context: boContext });
    await expectBattleSeen(
      boPage,
      boBattles[0]!,
      {
        opponent: ann,
        score: `+${lead}`,
        color: GREEN,
        today,
      },
      { list: 'battles-list-ahead', detail: 'battle-detail-ahead' },
    );

    const cyPage = await openSignedIn(cy, {
      path: `/battles/${annBattle!.id}`,
      context: cyContext,
    });
    await expect(cyPage.getByRole('alert')).toHaveText('Battle not found');
    // The refusal must not come with the rivals' daily scores beside it.
    await expect(cyPage.getByRole('list', { name: 'Net score by day' })).toHaveCount(0);
    await saveScreenshot(cyPage, 'battle-not-found');
    // Opened from outside the app: back leads to the leaderboard, which links to the battles.
    await expectSubPage(cyPage);
    await goBack(cyPage, /\/leaderboard$/);
  } finally {
    await boContext.close();
    await cyContext.close();
  }
});

test('a player without battles sees that there are none', async ({ server, openSignedIn }) => {
  // A new account with no run uploaded, so there is nothing to win or lose cells with.
  const player = await signInAs(server, 'di@example.com', 'Di');
  const page = await openSignedIn(player, { path: '/battles' });
  await expect(page.getByText('No active battles')).toBeVisible();
  await expect(
    page.getByText(
      'Take cells from a rival, or lose some to one, and a battle with them starts here.',
    ),
  ).toBeVisible();
  await expect(battleRows(page)).toHaveCount(0);
  await saveScreenshot(page, 'battles-empty');
  await expectNoSeriousViolations(page);
});
