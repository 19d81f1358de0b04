/*
 * Walks through signing in and out in a real page: the e-mailed code, the link in the mail, a
 * resend, refused input, and logging out. The tests read the server's outbox to obtain the code or
 * link a player would find in the mail. Most journeys go through requestCode, which leaves the
 * page on the code step with a fresh mail in the outbox, and the successful ones end in
 * expectTabbedShell. The carousel flag is set before each test, because the sign-in screen is
 * where these journeys begin.
 */
import type { BrowserContext, Page } from '@playwright/test';
import { expectNoSeriousViolations, expectTouchTargets } from './accessibility';
import { expect, test } from './fixtures';
import type { GameServer } from './game-server';
import { saveScreenshot } from './screenshots';

const EMAIL = 'new.runner@example.com';
const CODE_HINT = 'Enter the code from the email we sent you.';

/** A device that has been through the carousel before, as every sign-in here starts. */
async function skipCarousel(context: BrowserContext): Promise<void> {
  // An init script runs before the page's own scripts on every load, so the flag is already there
  // when the app first looks. It has to be registered before the first goto, and it applies to
  // this context alone.
  await context.addInitScript(() => localStorage.setItem('kelvara.onboarding.completed', 'true'));
}

/**
 * Fills in the address, submits it and returns the newest code mailed to it. The page must be
 * showing the email step with its button usable after filling.
 */
async function requestCode(page: Page, server: GameServer, email = EMAIL): Promise<string> {
  // The count is taken before the click so that an older mail cannot pass for the new one: with 1
  // mail already in the outbox, the poll below waits until there are 2 before the code is read.
  const before = server.readOutbox().length;
  await page.getByLabel('Email', { exact: true }).fill(email);
  await page.getByRole('button', { name: 'Send magic link' }).click();
  await expect(page.getByText(CODE_HINT)).toBeVisible();
  await expect.poll(() => server.readOutbox().length).toBeGreaterThan(before);
  return server.latestSignInCode(email);
}

/**
 * Signed in means three things here: the map route, the navigation with its links, and no email
 * field left over from the sign-in screen.
 */
async function expectTabbedShell(page: Page): Promise<void> {
  await expect(page).toHaveURL(/\/map$/);
  await expect(page.getByRole('navigation').getByRole('link', { name: 'Map' })).toBeVisible();
  await expect(page.getByLabel('Email', { exact: true })).toHaveCount(0);
}

test.beforeEach(async ({ context }) => {
  await skipCarousel(context);
});

test('a new player signs in with the e-mailed code, after a wrong code and a resend', async ({
  page,
  server,
}) => {
  await page.goto(server.url);
  await expect(page.getByRole('button', { name: 'Send magic link' })).toBeDisabled();
  await expect(page.getByRole('button', { name: 'Continue with Google' })).toBeEnabled();
  await expect(page.getByText('v1.0.7')).toBeVisible();
  await saveScreenshot(page, 'sign-in-email');
  await expectNoSeriousViolations(page);
  await expectTouchTargets(page);

  await requestCode(page, server);
  await expect(page.getByLabel('Token', { exact: true })).toHaveValue('');
  await expect(page.getByRole('button', { name: 'Verify' })).toBeDisabled();
  await saveScreenshot(page, 'sign-in-code');
  await expectNoSeriousViolations(page);
  await expectTouchTargets(page);

  await page.getByLabel('Token', { exact: true }).fill('AAAA-BBBB-CCCC');
  await page.getByRole('button', { name: 'Verify' }).click();
  await expect(page.getByRole('alert')).toHaveText('Invalid or expired code');
  // The refused code stays in the field, so the player can correct a typing slip without starting
  // again.
  await expect(page.getByLabel('Token', { exact: true })).toHaveValue('AAAA-BBBB-CCCC');
  await saveScreenshot(page, 'sign-in-error');
  await expectNoSeriousViolations(page);

  // Counted before the click, as the poll below expects exactly one mail more: from 1 it waits for
  // 2.
  const mailsBefore = server.readOutbox().length;
  await page.getByRole('button', { name: 'Resend link' }).click();
  await expect(page.getByRole('status')).toHaveText(`Magic link resent to ${EMAIL}`);
  // The error from the wrong code must disappear once the resend succeeds, leaving just the status
  // message.
  await expect(page.getByRole('alert')).toHaveCount(0);
  await expect.poll(() => server.readOutbox().length).toBe(mailsBefore + 1);
  await saveScreenshot(page, 'sign-in-resent');

  // Read after the poll has seen the new mail; read earlier, this could still return the first
  // code.
  await page.getByLabel('Token', { exact: true }).fill(server.latestSignInCode(EMAIL));
  // Enter must submit the code just as the Verify button did above.
  await page.getByLabel('Token', { exact: true }).press('Enter');
  await expectTabbedShell(page);
});

test('Back from the code step empties both fields', async ({ page, server }) => {
  await page.goto(server.url);
  await requestCode(page, server);
  await page.getByLabel('Token', { exact: true }).fill('SOME-THING');
  await page.getByRole('button', { name: 'Back' }).click();

  await expect(page.getByLabel('Email', { exact: true })).toHaveValue('');
  await expect(page.getByRole('button', { name: 'Send magic link' })).toBeDisabled();
  // Going through the email step a second time shows that the abandoned code does not reappear
  // when the code step is shown again.
  await page.getByLabel('Email', { exact: true }).fill(EMAIL);
  await page.getByRole('button', { name: 'Send magic link' }).click();
  await expect(page.getByLabel('Token', { exact: true })).toHaveValue('');
});

test('an invalid address is refused with the store text and nothing is mailed', async ({
  page,
  server,
}) => {
  await page.goto(server.url);
  await page.getByLabel('Email', { exact: true }).fill('runner');
  // Enter submits without a click on the button, so this covers the form's own handling of a bad
  // address.
  await page.getByLabel('Email', { exact: true }).press('Enter');
  await expect(page.getByRole('alert')).toHaveText('Enter a valid email address.');
  await expect(page.getByLabel('Email', { exact: true })).toHaveValue('runner');
  // A single read is enough for the comparison, since the alert above shows that the attempt has
  // already been answered.
  expect(server.readOutbox()).toEqual([]);
});

test('Google sign-in in the browser ends in a readable error, not a hang', async ({
  page,
  server,
}) => {
  await page.goto(server.url);
  await page.getByRole('button', { name: 'Continue with Google' }).click();
  await expect(page.getByRole('alert')).toHaveText(
    'Google sign-in is not available in the browser. Use the e-mail sign-in.',
  );
  // A button that can be pressed again shows that the attempt has ended and is not left in a
  // waiting state.
  await expect(page.getByRole('button', { name: 'Continue with Google' })).toBeEnabled();
});

test('a reload on the code step shows the code step again with an empty field', async ({
  page,
  server,
}) => {
  await page.goto(server.url);
  await requestCode(page, server);
  // Half a code is typed so that the check after the reload can tell a kept step from a kept
  // field: the step survives, the text does not.
  await page.getByLabel('Token', { exact: true }).fill('HALF-TYPED');

  await page.reload();
  await expect(page.getByText(CODE_HINT)).toBeVisible();
  await expect(page.getByLabel('Token', { exact: true })).toHaveValue('');
});

test('the web sign-in link from the mail signs in on another browser', async ({
  page,
  server,
  browser,
}) => {
  await page.goto(server.url);
  await requestCode(page, server);
  // The last mail is the right one because requestCode returns only after the outbox has grown.
  const mail = server.readOutbox().at(-1);
  // Takes the first http or https address whose path ends in /verify with a token query, stopping
  // at white space, a quote or an angle bracket, so the surrounding text or markup of the mail is
  // not swept in.
  const link = mail?.text.match(/https?:\/\/[^\s"<>]+\/verify\?token=[^\s"<>]+/)?.[0];
  // Fails with a readable message when the mail has no link, which is what allows the non-null
  // assertions on link further down.
  expect(link, 'web sign-in link in the mail').toBeDefined();
  // Outside production the link is the plain-HTTP address of this very server.
  expect(new URL(link!).origin).toBe(new URL(server.url).origin);

  // A new context shares no storage or cookies with the first page, so the link alone has to sign
  // this browser in. It also lacks the carousel flag that beforeEach sets on the other context.
  const other = await browser.newContext();
  try {
    const phone = await other.newPage();
    await phone.goto(link!);
    await expectTabbedShell(phone);
  } finally {
    // A context opened by hand is closed here even when an assertion above throws.
    await other.close();
  }
});

test('logging out returns to the sign-in screen and the server refuses the old session', async ({
  page,
  server,
}) => {
  await page.goto(server.url);
  const code = await requestCode(page, server);
  await page.getByLabel('Token', { exact: true }).fill(code);
  await page.getByRole('button', { name: 'Verify' }).click();
  await expectTabbedShell(page);
  // The token is copied while the player is still signed in, so it can be tried again after the
  // app has logged out.
  const token = await page.evaluate(() => localStorage.getItem('auth_session_token'));
  expect(token).toBeTruthy();
  // This fetch runs in the test process and not in the page, so it sends the copied token whatever
  // the page has since done with its storage. It resolves to the status code alone.
  const rename = () =>
    fetch(`${server.url}/profile`, {
      method: 'PATCH',
      headers: { 'content-type': 'application/json', authorization: `Bearer ${token}` },
      body: JSON.stringify({ displayName: 'Still Here' }),
    }).then((response) => response.status);
  // The 200 shows that the request is valid with a live session, so the 401 at the end can be put
  // down to logging out.
  expect(await rename()).toBe(200);

  await page.getByRole('navigation').getByRole('link', { name: 'Profile' }).click();
  await page.getByRole('button', { name: 'Log out' }).click();

  await expect(page.getByLabel('Email', { exact: true })).toBeVisible();
  await expect(page.getByRole('navigation')).toHaveCount(0);
  // Polled because the sign-in screen may appear before the server has finished ending the
  // session.
  await expect.poll(rename).toBe(401);
});
