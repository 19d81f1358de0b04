/*
 * Checks which screen the app shows when a stored session is valid, is revoked while the app is
 * open, or was revoked before the page loads. Each test signs a player in through the server,
 * opens a page holding that session, and asserts on the URL, the navigation links or the screen
 * text. Revoking goes straight to the server's API, so the page finds out when a request of its
 * own is refused.
 */
import { expect, test } from './fixtures';

test('a stored session opens the tabbed shell on the map route', async ({
  server,
  openSignedIn,
}) => {
  const player = await server.signIn('ada@example.com');
  const page = await openSignedIn(player, { path: '/' });

  await expect(page).toHaveURL(/\/map$/);
  const tabs = page.getByRole('navigation');
  for (const label of ['Map', 'Record', 'Leaderboard', 'Feed', 'Profile']) {
    await expect(tabs.getByRole('link', { name: label })).toBeVisible();
  }
  await expect(page.getByRole('button', { name: 'Send magic link' })).toHaveCount(0);

  // A path the app does not know must end on the map route as well, just as the root path did.
  await page.goto(`${server.url}/nowhere`);
  await expect(page).toHaveURL(/\/map$/);
});

test('a session the server no longer accepts returns the player to the sign-in screen', async ({
  server,
  openSignedIn,
}) => {
  const player = await server.signIn('ada@example.com');
  const page = await openSignedIn(player, { path: '/feed' });
  await expect(page.getByRole('navigation').getByRole('link', { name: 'Feed' })).toBeVisible();
  // The start-up requests (feed, push) must have their answers before the session goes.
  await page.waitForLoadState('networkidle');

  await server.api('DELETE', '/auth/session', { token: player.sessionToken });
  // The map asks for the territory of its view with the session the server just revoked.
  await page.getByRole('navigation').getByRole('link', { name: 'Map' }).click();

  await expect(page.getByRole('button', { name: 'Send magic link' })).toBeVisible();
  await expect(page.getByRole('navigation')).toHaveCount(0);
});

test('without a completed carousel a refused session returns to the carousel', async ({
  server,
  openSignedIn,
}) => {
  const player = await server.signIn('ada@example.com');
  // Deleting the session before the page opens means the app starts with a token that is already
  // refused.
  await server.api('DELETE', '/auth/session', { token: player.sessionToken });
  const page = await openSignedIn(player, { carouselDone: false });

  await expect(page.getByText('GROUND TO CLAIM')).toBeVisible();
  // The reload proves the carousel comes back on a fresh start and not just from state held in
  // memory.
  await page.reload();
  await expect(page.getByText('GROUND TO CLAIM')).toBeVisible();
});
