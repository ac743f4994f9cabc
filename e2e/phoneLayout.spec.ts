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

test('a long variant name wraps whole in product sales, and the figures stand under each other', async ({ page }) => {
  const longName = '雾霾蓝 加大加厚款 220x240cm 四件套 1.8m床';
  await page.route(/\/app\/productrecord\/productSalesRank$/, async (route) => {
    const response = await route.fetch();
    const body = (await response.json()) as { info?: { productInfo?: Array<{ spec: Array<{ ps_title: string }> }> } };
    const first = body.info?.productInfo?.[0]?.spec[0];
    if (first) first.ps_title = longName;
    await route.fulfill({ response, json: body });
  });
  await signIn(page, 'demo');
  await page.getByText('商品销量').click();
  const firstProduct = page.getByTestId('product-row').first();
  const title = firstProduct.locator('.volume-row__spec-title').first();
  await expect(title).toHaveText(`规格：${longName}`);
  expect(await title.evaluate((element) => element.scrollWidth <= element.clientWidth)).toBe(true);
  // The sales figures of every line of the product begin at the same x.
  const lefts = await firstProduct.locator('[data-testid="spec-line"] > span:nth-child(2)').evaluateAll((found) => found.map((element) => Math.round(element.getBoundingClientRect().left)));
  expect(lefts.length).toBeGreaterThan(1);
  expect(new Set(lefts).size).toBe(1);
});

/** The controls on the page smaller than 44 px that a tap 21 px from their centre, up, down, left or right, misses. */
function missedControls(page: Page): Promise<string[]> {
  return page.evaluate(() =>
    [...document.querySelectorAll<HTMLElement>('button, [role=button], .van-switch')]
      .filter((control) => {
        const box = control.getBoundingClientRect();
        if (box.width === 0 || box.top < 50 || box.bottom > 760 || (box.width >= 44 && box.height >= 44)) return false;
        const [x, y] = [box.left + box.width / 2, box.top + box.height / 2];
        return [[0, -21], [0, 21], [-21, 0], [21, 0]].some(([dx = 0, dy = 0]) => {
          const hit = document.elementFromPoint(x + dx, y + dy);
          // A neighbouring control's own reach may cover the edge between the two.
          return !hit || !(control.contains(hit) || hit.closest('button, [role=button], .van-switch') !== null);
        });
      })
      .map((control) => `${control.className} ${control.textContent?.trim() ?? ''}`),
  );
}

test('small controls take taps over 44×44 px, and the order search shows its whole placeholder', async ({ page }) => {
  await signIn(page, 'demo');
  await expect(page).toHaveURL(/salesclerkIndex$/);
  await page.goto('/#/home/salesclerk/orders?orderState=all');
  await expect(page.getByTestId('order-scroller')).toBeVisible();
  const room = await page.locator('.orders__search input').evaluate((input: HTMLInputElement) => {
    const style = getComputedStyle(input, '::placeholder');
    const pen = document.createElement('canvas').getContext('2d');
    if (pen) pen.font = `${style.fontSize} ${style.fontFamily}`;
    return { needed: pen?.measureText(input.placeholder).width ?? Infinity, free: input.clientWidth };
  });
  expect(room.needed).toBeLessThanOrEqual(room.free);
  for (const screen of ['/home/salesclerk/orders?orderState=all', '/home/salesclerk/stockCheck', '/home/salesclerk/leaguer/leaguerIndex', '/home/salesclerk/orderCreate']) {
    await page.goto(`/#${screen}`);
    // A change of the hash alone is no page load to wait for: the screen's first request may still hold the busy
    // mask over it, which takes every tap; asked again until the mask has gone.
    await expect.poll(() => missedControls(page), { message: screen }).toEqual([]);
  }
});
