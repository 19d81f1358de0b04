/*
 * Checks that losing the connection during a recording shows the offline line just above the tab
 * bar while new positions are still counted, and that reconnecting removes the line.
 */
import { expect, test } from './fixtures';

test('while the browser has no connection one line above the tab bar says so, and a recording goes on', async ({
  server,
  context,
  openSignedIn,
}) => {
  const player = await server.signIn('offline@example.com');
  await context.grantPermissions(['geolocation'], { origin: server.url });
  await context.setGeolocation({ latitude: 52.52, longitude: 13.405, accuracy: 5 });
  const page = await openSignedIn(player, { path: '/record' });
  const line = page.getByRole('status').filter({ hasText: "You're offline." });
  await page.getByRole('button', { name: 'Dismiss', exact: true }).click();
  await page.getByRole('button', { name: 'Start' }).click();
  const points = page.locator('dl div').filter({ hasText: 'Points:' }).locator('dd');
  await expect(points).toHaveText('1');
  await expect(line).toHaveCount(0);

  await context.setOffline(true);
  await expect(line).toBeVisible();
  const lineBox = (await line.boundingBox())!;
  const tabsBox = (await page.getByRole('navigation', { name: 'Main' }).boundingBox())!;
  // The line's bottom edge must meet the top of the tab bar: a precision of 0 digits lets them
  // differ by less than 0.5 px.
  expect(lineBox.y + lineBox.height).toBeCloseTo(tabsBox.y, 0);
  // A move of about 13 m while offline has to add a second point.
  await context.setGeolocation({ latitude: 52.5201, longitude: 13.4051, accuracy: 5 });
  await expect(points).toHaveText('2');
  await expect(line).toBeVisible();

  await context.setOffline(false);
  await expect(line).toHaveCount(0);
});
