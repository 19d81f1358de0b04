import path from 'node:path';
import type { Page } from '@playwright/test';

/** Saves a picture of the whole screen under e2e/.artifacts/ for a person to look at. */
export async function saveScreenshot(page: Page, name: string): Promise<void> {
  await page.screenshot({
    path: path.join(import.meta.dirname, '.artifacts', 'screens', `${name}.png`),
  });
}
