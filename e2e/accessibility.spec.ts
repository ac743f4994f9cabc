/**
 * Every screen as a clerk reaches it, checked by axe-core in Chromium: no critical and no serious finding
 * (names of pictures and controls, roles of lists and tabs, contrast of texts at 375 px).
 */
import AxeBuilder from '@axe-core/playwright';
import { expect, test, type Page } from '@playwright/test';
import { signIn } from './support';

/**
 * Routes below `/#/home/salesclerk/` that open directly by address, a query included where the
 * screen takes one. Each entry also serves as the screen's label in the findings. Screens that
 * need a choice made on another screen are not listed here; the test reaches them by clicking
 * after the loop.
 */
const SCREENS = [
  'salesclerkIndex',
  'orders?orderState=all',
  'orderCreate',
  'orderAddProduct',
  'orderAnnualFee',
  'orderRecharge',
  'leaguer/leaguerIndex',
  'leaguer/leaguerList',
  'leaguer/leaguerFollowUpList',
  'productSalesVolume',
  'productStock',
  'stockCheck',
  'clerkDaily',
  'clerkBrokerage',
  'clerkQrCode',
  'recordLargess',
  'recordAllocation',
  'coin',
  'visitor',
  'mySales',
  'set',
  'set/passwordRevise',
  'orderOutbox',
];

interface Finding {
  screen: string;
  rule: string;
  impact: string;
  nodes: string[];
}

/**
 * Runs axe on the page as it stands at the call, so the caller must have waited for the screen to
 * be drawn. Minor and moderate violations are dropped. The `?? ''` only satisfies the type, since
 * the filter has already removed a missing impact. At most five elements per rule are kept, each
 * with 120 characters of its HTML.
 */
async function findings(page: Page, screen: string): Promise<Finding[]> {
  const result = await new AxeBuilder({ page }).withTags(['wcag2a', 'wcag2aa', 'wcag21a', 'wcag21aa', 'best-practice']).analyze();
  return result.violations
    .filter((violation) => violation.impact === 'critical' || violation.impact === 'serious')
    .map((violation) => ({ screen, rule: violation.id, impact: violation.impact ?? '', nodes: violation.nodes.map((node) => `${node.target.join(' ')} ${node.html.slice(0, 120)}`).slice(0, 5) }));
}

test('no screen has a critical or serious accessibility finding', async ({ page }) => {
  // The fixed pauses alone take about 16 seconds: 23 listed screens and four opened by clicks, at
  // 600 ms each.
  test.setTimeout(180_000);
  const found: Finding[] = [];
  await page.goto('/');
  await expect(page.getByPlaceholder('请输入用户名')).toBeVisible();
  // The login form has to be scanned before signing in. Findings are collected instead of asserted
  // per screen, so one run reports them all.
  found.push(...(await findings(page, 'login')));

  await signIn(page, 'demo');
  await expect(page.getByTestId('figure-day')).toBeVisible();
  for (const screen of SCREENS) {
    await page.goto(`/#/home/salesclerk/${screen}`);
    await page.waitForLoadState('networkidle');
    // The screen's first reply drawn, and the UI kit's transitions settled.
    await page.waitForTimeout(600);
    found.push(...(await findings(page, screen)));
  }
  // Screens opened from another: a member's profile, the day's and the month's sales, an order's detail.
  await page.goto('/#/home/salesclerk/leaguer/leaguerList');
  await page.getByTestId('member-row').first().click();
  await expect(page.getByTestId('profile-tabs')).toBeVisible();
  await page.waitForTimeout(600);
  found.push(...(await findings(page, 'leaguerInfo')));
  await page.goto('/#/home/salesclerk/salesclerkIndex');
  await page.getByRole('button', { name: /本月/ }).click();
  await expect(page.locator('.ring-chart[data-caption]')).toBeVisible();
  await page.waitForTimeout(600);
  found.push(...(await findings(page, 'salesMonthDataset')));
  await page.goto('/#/home/salesclerk/salesclerkIndex');
  await page.getByTestId('figure-day').click();
  await expect(page.locator('.ring-chart[data-caption]')).toBeVisible();
  await page.waitForTimeout(600);
  found.push(...(await findings(page, 'salesDataset')));
  // Continues from the day's sales left open by the previous step; its first order leads to the
  // detail screen.
  await page.getByTestId('day-order').first().click();
  await expect(page.getByText('订单号:')).toBeVisible();
  await page.waitForTimeout(600);
  found.push(...(await findings(page, 'salesOrderDetail')));
  // Printed before the assertion, which ends the test when it fails.
  console.log(found.map((finding) => `${finding.screen}: ${finding.impact} ${finding.rule} ${finding.nodes.join(' | ')}`).join('\n'));
  expect(found).toEqual([]);
});
