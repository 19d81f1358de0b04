/*
 * Drives the first-visit carousel by mouse drag, by dots and by its buttons, up to the sign-in
 * screen that replaces it. After each move `expectScreen` waits for the carousel to settle, so the
 * next drag starts from a known screen. Leaving through Get started or Skip must survive a reload.
 */
import type { Page } from '@playwright/test';
import { expectNoSeriousViolations, expectTouchTargets } from './accessibility';
import { expect, test } from './fixtures';
import { saveScreenshot } from './screenshots';

/**
 * In the order of the screens: an index here is zero-based, while the dots are labelled from 1.
 */
const TITLES = ['GROUND TO CLAIM', 'RECORD OR IMPORT', 'WATCH YOUR BACK', 'READY?'];

/** A real mouse drag across the middle of the screen, `dx` pixels (negative to the left). */
async function drag(page: Page, dx: number): Promise<void> {
  // The strip itself is shifted by the screens before the current one; the screen is not.
  const strip = await page.getByTestId('onboarding-strip').boundingBox();
  const width = page.viewportSize()?.width;
  if (!strip || !width) throw new Error('The carousel strip is not on screen');
  const y = strip.y + strip.height / 2;
  // Starts on the side the drag moves away from, to leave room for it: on a screen 390 wide, -120
  // runs from 312 to 192.
  const x = dx < 0 ? width * 0.8 : width * 0.2;
  await page.mouse.move(x, y);
  await page.mouse.down();
  // Intermediate moves make it a drag instead of one jump: -120 arrives as eight moves of 15
  // pixels.
  await page.mouse.move(x + dx, y, { steps: 8 });
  await page.mouse.up();
}

async function expectScreen(page: Page, index: number): Promise<void> {
  // The full ratio keeps a heading that is still sliding in from passing.
  await expect(page.getByRole('heading', { name: TITLES[index], exact: true })).toBeInViewport({
    ratio: 1,
  });
  await expect(page.getByRole('button', { name: `Go to screen ${index + 1}` })).toHaveAttribute(
    'aria-current',
    'true',
  );
}

async function expectSignInScreen(page: Page): Promise<void> {
  await expect(page.getByRole('heading', { name: 'Kelvara', exact: true })).toBeVisible();
  await expect(page.getByLabel('Email', { exact: true })).toBeVisible();
  await expect(page.getByRole('heading', { name: TITLES[0] })).toHaveCount(0);
}

test('a new player swipes through the carousel, gets started and never sees it again', async ({
  page,
  server,
}) => {
  await page.goto(server.url);
  await expectScreen(page, 0);
  await saveScreenshot(page, 'onboarding-1');
  await expectNoSeriousViolations(page);
  await expectTouchTargets(page);

  // There is no screen before the first, and 30 pixels is too short a swipe to turn one.
  await drag(page, 80);
  await expectScreen(page, 0);
  await drag(page, -30);
  await expectScreen(page, 0);

  for (const index of [1, 2, 3]) {
    await drag(page, -120);
    await expectScreen(page, index);
    await saveScreenshot(page, `onboarding-${index + 1}`);
  }
  await expect(page.getByRole('button', { name: 'Next' })).toHaveCount(0);
  await expectNoSeriousViolations(page);

  // A swipe past the last screen stays there; the two after it go back one and return to the
  // screen with Get started.
  await drag(page, -120);
  await expectScreen(page, 3);
  await drag(page, 120);
  await expectScreen(page, 2);
  await drag(page, -120);

  await page.getByRole('button', { name: 'Get started' }).click();
  await expectSignInScreen(page);

  await page.reload();
  await expectSignInScreen(page);
});

test('the dots and Next move between screens', async ({ page, server }) => {
  await page.goto(server.url);
  await page.getByRole('button', { name: 'Go to screen 3' }).click();
  await expectScreen(page, 2);
  await page.getByRole('button', { name: 'Next' }).click();
  await expectScreen(page, 3);
  await expect(page.getByRole('button', { name: 'Get started' })).toBeVisible();
});

test('Skip on the first screen leads to the sign-in screen for good', async ({ page, server }) => {
  await page.goto(server.url);
  await expectScreen(page, 0);
  await page.getByRole('button', { name: 'Skip' }).click();
  await expectSignInScreen(page);

  // Skipping has to be remembered just as finishing is.
  await page.reload();
  await expectSignInScreen(page);
});
