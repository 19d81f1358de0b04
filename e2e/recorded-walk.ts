import { expect, type BrowserContext, type Page } from '@playwright/test';

/** A figure of the record screen's live metrics, by its label ("Points:", "Distance:"). */
export function recordMetric(page: Page, label: string) {
  return page.locator('dl div').filter({ hasText: label }).locator('dd');
}

/**
 * Moves the emulated position through `places` in order, one fix each, waiting until the
 * record screen has buffered every fix and then `pauseMs` more: the fixes' times are the
 * browser's own, so the pause sets the speed the server sees.
 */
export async function walkThrough(
  page: Page,
  context: BrowserContext,
  places: readonly { lat: number; lng: number }[],
  pauseMs: number,
): Promise<void> {
  const points = recordMetric(page, 'Points:');
  for (const { lat, lng } of places) {
    const before = Number(await points.textContent());
    await context.setGeolocation({ latitude: lat, longitude: lng, accuracy: 5 });
    await expect(points).toHaveText(String(before + 1));
    await page.waitForTimeout(pauseMs);
  }
}
