import { expect, test, type Locator, type Page } from '@playwright/test';
import { signIn } from './support';

// Replies are rewritten on their way, which a service worker would hide from the page.
test.use({ serviceWorkers: 'block' });

/** Every amount of a figures reply made a seven-digit one, as a big store's month would be. */
function sevenDigits(value: unknown): unknown {
  if (typeof value === 'string' && /^\d+\.\d{2}$/.test(value)) return '1234567.89';
  if (Array.isArray(value)) return value.map(sevenDigits);
  if (value && typeof value === 'object') return Object.fromEntries(Object.entries(value).map(([key, item]) => [key, sevenDigits(item)]));
  return value;
}

async function withSevenDigitFigures(page: Page) {
  await page.route(/\/app\/index\/(index|salesData)$/, async (route) => {
    const response = await route.fetch();
    await route.fulfill({ response, json: sevenDigits(await response.json()) });
  });
}

/** Each element's text is whole on one line, inside its own box. */
async function expectOneLineEach(elements: Locator) {
  const boxes = await elements.evaluateAll((found) =>
    found.map((element) => {
      const style = getComputedStyle(element);
      const lineHeight = parseFloat(style.lineHeight) || parseFloat(style.fontSize) * 1.6;
      return { text: element.textContent, lines: Math.round(element.getBoundingClientRect().height / lineHeight), clipped: element.scrollWidth > element.clientWidth };
    }),
  );
  expect(boxes.length).toBeGreaterThan(0);
  for (const box of boxes) expect(box, box.text ?? '').toMatchObject({ lines: 1, clipped: false });
}

test('seven-digit amounts stay whole on one line on the dashboard and the month’s figures at 375 px', async ({ page }) => {
  await withSevenDigitFigures(page);
  await signIn(page, 'demo');
  await expect(page.getByTestId('figure-day')).toHaveText('￥1234567.89');
  await expectOneLineEach(page.locator('.figure__value'));

  await page.getByRole('button', { name: /本月/ }).click();
  await expect(page.getByTestId('sales-order')).toHaveText('￥1234567.89');
  await expectOneLineEach(page.locator('.sales-figure__value'));
  await expectOneLineEach(page.locator('.sales-row__figures b'));
});
