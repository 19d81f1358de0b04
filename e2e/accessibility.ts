import AxeBuilder from '@axe-core/playwright';
import { expect, type Page } from '@playwright/test';

/** Fails with the rule ids and the offending elements when axe finds serious or critical violations. */
export async function expectNoSeriousViolations(page: Page, include?: string): Promise<void> {
  const builder = new AxeBuilder({ page });
  if (include) builder.include(include);
  const results = await builder.analyze();
  const serious = results.violations
    .filter((violation) => violation.impact === 'serious' || violation.impact === 'critical')
    .map(
      (violation) =>
        `${violation.id}: ${violation.nodes.map((node) => node.target.join(' ')).join(', ')}`,
    );
  expect(serious, 'serious or critical accessibility violations').toEqual([]);
}

/** Fails naming every visible button, link or field smaller than 44 x 44 CSS pixels. */
export async function expectTouchTargets(page: Page): Promise<void> {
  const small = await page
    .locator('button, a[href], input, select, textarea')
    .evaluateAll((elements) =>
      elements
        .filter(
          (element) =>
            element.checkVisibility() && !element.closest('[aria-hidden="true"], [inert]'),
        )
        .map((element) => ({ element, box: element.getBoundingClientRect() }))
        .filter(({ box }) => box.width < 44 || box.height < 44)
        .map(
          ({ element, box }) => `${element.outerHTML.slice(0, 80)} is ${box.width} x ${box.height}`,
        ),
    );
  expect(small, 'touch targets smaller than 44 x 44 px').toEqual([]);
}
