import { expect, test, type Page } from '@playwright/test';
import Database from 'better-sqlite3';
import { join } from 'node:path';
import { localTimestamp } from '../server/src/db/localTime';
import { notice, signIn } from './support';

const dataDir = process.env.E2E_DATA_DIR ?? '';

/**
 * Markup that the server would have cleaned, written straight into its database, as if it came from another
 * back office: the app's own cleaning is what must keep it inert.
 */
function layHostileEntries(): void {
  const db = new Database(join(dataDir, 'chengxi.sqlite'), { fileMustExist: true });
  try {
    const clerk = db
      .prepare(`select us.user_id as userId, us.store_id as storeId from user_stores us join users u on u.id = us.user_id where u.user_name = 'demo'`)
      .get() as { userId: number; storeId: number };
    const insert = db.prepare('insert into shop_affairs (store_id, user_id, remark, created_at) values (?, ?, ?, ?)');
    // A minute ahead on the shop's clock, so that these are the newest entries.
    const at = Date.now() + 60_000;
    const stamp = (seconds: number) => localTimestamp(new Date(at + seconds * 1000));
    insert.run(clerk.storeId, clerk.userId, '图片<img src="/nowhere.png" onerror="window.__ran = \'img\'">', stamp(1));
    insert.run(clerk.storeId, clerk.userId, '脚本<script>window.__ran = "script"</script><svg onload="window.__ran = \'svg\'"></svg>', stamp(2));
    insert.run(clerk.storeId, clerk.userId, '<a href="javascript:window.__ran=\'link\'">点这里</a>', stamp(3));
    insert.run(clerk.storeId, clerk.userId, '<div style="position:fixed;inset:0;background:red">遮罩</div><iframe src="/"></iframe>', stamp(4));
  } finally {
    db.close();
  }
}

const entries = (page: Page) => page.getByTestId('journal-entry');

test('a clerk writes a formatted entry, likes and comments it, and hostile entries do nothing', async ({ page }) => {
  await signIn(page, 'demo');
  await expect(page).toHaveURL(/salesclerkIndex$/);
  await page.goto('/#/home/salesclerk/clerkDaily');
  await expect(entries(page).first()).toContainText('周若岚');
  await expect(entries(page).first().getByTestId('entry-text').locator('b')).toHaveText('本周重点');

  await page.getByTestId('write').click();
  await page.getByPlaceholder('请输入店务详情').fill('<b>闭店盘点</b>完成\n<em>明早</em>补货<img src=x onerror="window.__ran=\'typed\'">');
  await page.getByTestId('submit-log').click();
  await notice(page, '店务提交成功');
  // Means whichever entry is first at the time of use. That is the new entry only until the
  // hostile ones take the top places.
  const mine = entries(page).first();
  await expect(mine.getByTestId('entry-text').locator('b')).toHaveText('闭店盘点');
  await expect(mine.getByTestId('entry-text').locator('em')).toHaveText('明早');
  await expect(mine.getByTestId('entry-text').locator('img')).toHaveCount(0);

  // The new entry is liked and commented as soon as it stands in the list.
  await mine.getByTestId('like').click();
  await expect(mine.getByTestId('like')).toHaveText('1');
  await mine.getByTestId('comment').click();
  await page.getByPlaceholder('请输入评论的内容').fill('<i>辛苦</i>');
  await page.getByTestId('submit-comment').click();
  await notice(page, '评论成功');
  // Comments are shown as plain text, so the typed tags stay readable, whereas b and em in the
  // entry itself became formatting.
  await expect(mine.getByTestId('entry-comment')).toHaveText('林小溪：<i>辛苦</i>');
  await expect(mine.getByTestId('comment')).toHaveText('1');

  layHostileEntries();
  await page.reload();
  await expect(entries(page).first()).toContainText('遮罩');
  const texts = page.getByTestId('entry-text');
  // An empty list would also give a count of zero, so the check for the top entry has to come
  // first.
  await expect(texts.locator('img, script, svg, iframe, a, [style]')).toHaveCount(0);
  // Chromium logs policy reports while DOMPurify parses such markup in its inert document; what counts is that
  // nothing of it runs or stays.
  await page.getByText('点这里').click();
  // An event that must not happen cannot be awaited, so a short fixed pause gives the link time to
  // act.
  await page.waitForTimeout(300);
  expect(await page.evaluate(() => (window as { __ran?: string }).__ran)).toBeUndefined();
  // Nothing covers the screen: the tab bar still takes a tap.
  await page.locator('.van-tabbar-item').filter({ hasText: '首页' }).click();
  await expect(page).toHaveURL(/salesclerkIndex$/);
});

test('a clerk opens the QR code with the followers, the commission and the coin balances', async ({ page }) => {
  await signIn(page, 'demo');
  await expect(page).toHaveURL(/salesclerkIndex$/);

  await page.goto('/#/home/salesclerk/clerkQrCode');
  const picture = page.getByTestId('qr-picture');
  await expect(picture).toBeVisible();
  // An image element can be visible before its data has arrived, and naturalWidth is 0 until then,
  // hence the polling.
  await expect.poll(() => picture.evaluate((image: HTMLImageElement) => image.naturalWidth)).toBeGreaterThan(100);
  // The leading [1-9] excludes a count of zero, which the follower list below would contradict.
  await expect(page.getByTestId('follower-count')).toHaveText(/^公众号关注数：[1-9]\d*人$/);
  await expect(page.getByTestId('follower').first()).toContainText('关注时间：');

  await page.goto('/#/home/salesclerk/clerkBrokerage');
  await expect(page.getByTestId('figure-total')).toHaveText(/总佣金￥\d+\.\d{2}/);
  await expect(page.getByTestId('commission-record').first()).toContainText('销售产品：');
  await page.getByPlaceholder('请输入订单号或商品名称').fill('没有这个商品');
  await page.getByTestId('search').click();
  // Records were visible before the search, so an empty list is the result of the search and not
  // of a page still loading.
  await expect(page.getByTestId('commission-record')).toHaveCount(0);

  await page.goto('/#/home/salesclerk/coin');
  await expect(page.getByTestId('figures-title')).toHaveText('岚币数据');
  await expect(page.getByTestId('holder-count')).toContainText('有岚币会员数');
});
