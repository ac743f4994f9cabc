/*
 * Drives one clerk's journey through the member screens in a browser, after writing a remark
 * straight into the server's SQLite file. The steps form a chain: the search narrows the list to
 * one member, the click opens that member's profile, and the later checks stay on that profile.
 * The referral added midway is removed at the end, so the referral count returns to where it
 * began. The remark is not restored.
 */
import { expect, test } from '@playwright/test';
import Database from 'better-sqlite3';
import { join } from 'node:path';
import { notice, signIn } from './support';

/** A remark with markup, as another back office might have stored it: the demo's own remarks are plain. */
function layMarkupRemark(mobile: string, remark: string): void {
  // Opened for writing, while the server may hold the same file. `fileMustExist` makes a wrong
  // folder throw here; without it an empty database would be created.
  const db = new Database(join(process.env.E2E_DATA_DIR ?? '', 'chengxi.sqlite'), { fileMustExist: true });
  try {
    // Bound parameters store the markup exactly as given. A mobile that matches no member updates
    // nothing and raises no error, so it would show only later, at the remark check.
    db.prepare('update members set remark = ? where mobile = ?').run(remark, mobile);
  } finally {
    db.close();
  }
}

test('a clerk finds a member, reads the profile tab by tab, and adds and removes a referral', async ({ page }) => {
  layMarkupRemark('13957110001', '偏爱<b>真丝</b>；<img src=x onerror=alert(1)> 不要在工作日中午打电话');
  await signIn(page, 'demo');
  await expect(page).toHaveURL(/#\/home\/salesclerk\/salesclerkIndex$/);

  await page.locator('.van-tabbar-item').filter({ hasText: '会员' }).click();
  await expect(page).toHaveURL(/leaguerList$/);
  await expect(page.locator('.van-tab--active')).toHaveText('我的会员');
  await expect(page.getByTestId('member-row').first()).toBeVisible();

  await page.getByPlaceholder('请输入会员昵称、姓名或手机号').fill('13957110001');
  await page.getByTestId('search').click();
  // Waits until the search has narrowed the list. The click below needs exactly one match, because
  // Playwright refuses to act on a locator that finds several.
  await expect(page.getByTestId('member-row')).toHaveCount(1);
  await expect(page.getByTestId('member-row')).toContainText('沈清禾（清禾）');
  await page.getByTestId('member-row').click();

  await expect(page).toHaveURL(/leaguerInfo\?leaguerId=\d+$/);
  await expect(page.getByTestId('profile-name')).toHaveText('沈清禾');
  // The remark holds markup, shown as typed.
  await expect(page.getByTestId('remark')).toContainText('<img src=x onerror=alert(1)>');
  // The text check shows the tag is readable; this one shows that no image element was built from
  // it.
  await expect(page.getByTestId('remark').locator('img')).toHaveCount(0);
  await expect(page.getByTestId('photo')).toHaveCount(3);
  await page.getByTestId('photo').first().click();
  await expect(page.locator('.van-image-preview')).toBeVisible();
  await page.locator('.van-image-preview__close-icon').click();
  await expect(page.locator('.van-image-preview')).toBeHidden();

  const tab = (title: string) => page.getByTestId('profile-tabs').locator('.van-tab').filter({ hasText: title });
  await tab('足迹').click();
  await expect(tab('足迹')).toHaveClass(/van-tab--active/);
  await tab('消费明细').click();
  await expect(page.getByTestId('purchase').first()).toContainText('订单编号');
  await tab('跟进记录').click();
  await expect(page.getByTestId('follow-up').first()).toBeVisible();

  await tab('快照').click();
  await page.getByTestId('referral-toggle').click();
  // `count()` reads at once, without retrying, so the next line checks the number against the
  // toggle's caption. It is the baseline for the later checks: with 2 referrals, the list must go
  // to 3 and back to 2.
  const before = await page.getByTestId('referral').count();
  await expect(page.getByTestId('referral-toggle')).toContainText(`推荐人数:${before}人`);

  await page.getByTestId('add-referral').click();
  await page.getByPlaceholder('请输入手机号').fill('13957110003');
  await page.getByPlaceholder('请输入他们的关系').fill('表妹');
  await page.getByTestId('confirm-referral').click();
  await notice(page, '添加成功');
  await expect(page.getByTestId('referral')).toHaveCount(before + 1);
  // A referral without a nickname shows no empty brackets.
  await expect(page.getByTestId('referral').last()).toContainText('陆子衿手机号');

  // The same member a second time is refused with the server's reason.
  await page.getByTestId('add-referral').click();
  await page.getByPlaceholder('请输入手机号').fill('13957110003');
  await page.getByPlaceholder('请输入他们的关系').fill('表妹');
  await page.getByTestId('confirm-referral').click();
  await notice(page, '该会员已有推荐人');

  // The last row is the referral just added, as checked above; the refused second attempt must not
  // have added another.
  await page.getByTestId('remove-referral').last().click();
  await expect(page.locator('.van-dialog')).toContainText('是否删除此推荐人');
  await page.locator('.van-dialog').getByText('确认').click();
  await expect(page.getByTestId('referral')).toHaveCount(before);
  await expect(page.getByTestId('referral-toggle')).toContainText(`推荐人数:${before}人`);
});
