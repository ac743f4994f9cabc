import { expect, test, type Page } from '@playwright/test';
import { readFileSync, writeFileSync } from 'node:fs';
import { join } from 'node:path';
import { buildPackage } from '../scripts/package.ts';
import { demoPassword, notice, signIn } from './support';

const updatesDir = join(process.env.E2E_DATA_DIR ?? '', 'updates');
const SETTINGS = '/#/home/salesclerk/set/setIndex';

// Publishing builds the app; the journeys wait for it.
test.describe.configure({ timeout: 240_000 });

/**
 * Leaves the page on a newly made settings screen with an active service worker. slice(1) drops
 * the leading slash, so the current address is compared with the ending
 * #/home/salesclerk/set/setIndex.
 */
async function openSettings(page: Page) {
  // A screen is made afresh on entering it; the same address again would only be a hash change.
  if (page.url().endsWith(SETTINGS.slice(1))) await page.reload();
  else await page.goto(SETTINGS);
  await expect(page.getByTestId('cell-admin')).toContainText(/\S+$/);
  // The shell is cached and the worker serves the page before an update is installed.
  await page.evaluate(async () => {
    // The registration is awaited but not returned, because evaluate would have to serialize it
    // for the test process.
    await navigator.serviceWorker.ready;
  });
}

const alertBox = (page: Page) => page.locator('.native-alert');

/** Signs in and waits for the dashboard, so that the next navigation is not overtaken by the sign-in's own. */
async function signedIn(page: Page, userName: string, password?: string) {
  await signIn(page, userName, password);
  await expect(page).toHaveURL(/#\/home\/salesclerk\/salesclerkIndex$/);
}

test('a clerk sees a newer version, installs it, and runs it after the restart, also offline', async ({ page, context }) => {
  await signedIn(page, 'demo');
  await openSettings(page);
  await expect(page.getByTestId('version-cell')).toContainText('版本 1.36');
  await expect(page.getByTestId('new-version-badge')).toHaveCount(0);

  const pictures = '<img src="x" onerror="window.ran = 1"><picture><source srcset="y"></picture><svg><image href="z"></image></svg><table background="w"><tr><td>表</td></tr></table>';
  await buildPackage({ version: '1.37', notes: `<p>新增<b>离线打开</b></p>${pictures}<p style="color:red">红</p>`, outDir: updatesDir });
  await openSettings(page);
  await expect(page.getByTestId('new-version-badge')).toBeVisible();
  await page.getByTestId('version-cell').click();
  const dialog = page.locator('.van-dialog').filter({ hasText: '1.37版本更新' });
  await expect(dialog.locator('.release-notes b')).toHaveText('离线打开');
  await expect(dialog.locator('.release-notes')).toContainText('表');
  // No picture is left to show broken: the page's policy loads none from elsewhere.
  expect(await dialog.locator('.release-notes').innerHTML()).not.toMatch(/onerror|style=|<img|<picture|<source|<svg|<image|background=/);
  await dialog.getByRole('button', { name: '确认' }).click();

  await expect(alertBox(page)).toContainText('应用更新资源文件完成！');
  await Promise.all([page.waitForEvent('load'), alertBox(page).getByRole('button', { name: '确定' }).click()]);
  await openSettings(page);
  await expect(page.getByTestId('version-cell')).toContainText('版本 1.37');
  expect(await page.evaluate(() => (window as { ran?: number }).ran)).toBeUndefined();

  // With the network cut the installed app still opens, and says so when it cannot reach the server.
  await context.setOffline(true);
  await page.reload();
  await expect(page.getByTestId('offline-bar')).toHaveText(/网络已断开/);
  await context.setOffline(false);
});

test('a tampered package is never installed and the running version stays', async ({ page }) => {
  await buildPackage({ version: '1.38', notes: '<p>1.38</p>', outDir: updatesDir });
  const zip = join(updatesDir, 'chengxi-clerk-1.38.zip');
  const bytes = readFileSync(zip);
  const middle = Math.floor(bytes.length / 2);
  // XOR with 0xff flips all eight bits, so the byte is certain to differ: 0x50 becomes 0xaf, and 0
  // becomes 0xff. One byte in the middle is altered and the file keeps its length. The ?? 0 only
  // satisfies the type of an indexed read.
  bytes[middle] = (bytes[middle] ?? 0) ^ 0xff;
  writeFileSync(zip, bytes);

  await signedIn(page, 'demo');
  await openSettings(page);
  await expect(page.getByTestId('version-cell')).toContainText('版本 1.36');
  await page.getByTestId('version-cell').click();
  await page.locator('.van-dialog').filter({ hasText: '1.38版本更新' }).getByRole('button', { name: '确认' }).click();
  await expect(alertBox(page)).toContainText('下载更新资源文件失败！');
  await alertBox(page).getByRole('button', { name: '确定' }).click();
  // A reload would start a newly installed version, so reading 1.36 after it shows that the failed
  // download left nothing active.
  await page.reload();
  await expect(page.getByTestId('version-cell')).toContainText('版本 1.36');
});

test('after a password change the clerk signs in with the new password only', async ({ page }) => {
  // The new password outlasts this test on the server. The change is therefore made on a separate
  // account, as the journeys using demo rely on the default password.
  await signedIn(page, 'chenjing');
  await page.goto('/#/home/salesclerk/set/passwordRevise');
  await page.locator('input[name="oldPassword"]').fill(demoPassword);
  await page.locator('input[name="newPassword"]').fill('Changed-pw-1');
  await page.locator('input[name="confirmPw"]').fill('Changed-pw-1');
  await page.getByTestId('password-confirm').click();
  await notice(page, '密码修改成功');

  await page.goto(SETTINGS);
  await page.getByTestId('exit-account').click();
  await expect(page).toHaveURL(/#\/login$/);
  // Without a third argument signIn uses demoPassword, which is now the old one and must be
  // refused.
  await signIn(page, 'chenjing');
  await notice(page, '用户名、密码或验证码错误');
  await expect(page).toHaveURL(/#\/login$/);

  await signIn(page, 'chenjing', 'Changed-pw-1');
  await expect(page).toHaveURL(/#\/home\/salesclerk\/salesclerkIndex$/);
});
