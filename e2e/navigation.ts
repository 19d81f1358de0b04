import { expect, type Page } from '@playwright/test';

/** Fails unless the screen has the back header and the tab it belongs to stays highlighted. */
export async function expectSubPageOf(page: Page, tab: string): Promise<void> {
  await expect(page.getByRole('button', { name: 'Back', exact: true })).toBeVisible();
  const current = page.getByRole('navigation', { name: 'Main' }).locator('[aria-current="page"]');
  await expect(current).toHaveCount(1);
  await expect(current).toContainText(tab);
}

/** Presses the header's back button and waits for the path it should lead to. */
export async function goBack(page: Page, path: RegExp): Promise<void> {
  await page.getByRole('button', { name: 'Back', exact: true }).click();
  await expect(page).toHaveURL(path);
}
