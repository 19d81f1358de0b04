import { expect, type Page } from '@playwright/test';

/** Fails unless the screen has the back header and no tab is highlighted. */
export async function expectSubPage(page: Page): Promise<void> {
  await expect(page.getByRole('button', { name: 'Back', exact: true })).toBeVisible();
  const tabs = page.getByRole('navigation', { name: 'Main' });
  await expect(tabs.getByRole('link')).toHaveCount(5);
  await expect(tabs.locator('[aria-current="page"]')).toHaveCount(0);
  await expect(tabs.locator('a.active')).toHaveCount(0);
}

/** Presses the header's back button and waits for the path it should lead to. */
export async function goBack(page: Page, path: RegExp): Promise<void> {
  await page.getByRole('button', { name: 'Back', exact: true }).click();
  await expect(page).toHaveURL(path);
}
