/*
 * Takes one member through a clerk's editing in the browser: found by search, given photos and a
 * remark, then given a follow-up that is written and closed. The member's stored photo paths are
 * read from the server's database first, and the photo counts and positions used afterwards are
 * reckoned from that number. Picked photos stay in the page until the form is submitted, after
 * which the database, the served file and the profile are each checked. The steps build on one
 * another and leave their changes in the data.
 */
import { expect, test, type Page } from '@playwright/test';
import Database from 'better-sqlite3';
import { join } from 'node:path';
import { PICTURES } from '../server/src/testing/pictures';
import { notice, signIn } from './support';

const dataDir = process.env.E2E_DATA_DIR ?? '';
/**
 * Serves as the search text and as the key of the SQL lookup, so the test data should hold one
 * member of this name; the photos of two would be counted together.
 */
const MEMBER = '陆子衿';

/** Reads the server's database file beside it; the server keeps writing while we read. */
function query<Row>(sql: string, ...parameters: unknown[]): Row[] {
  const db = new Database(join(dataDir, 'chengxi.sqlite'), { readonly: true, fileMustExist: true });
  try {
    // `all` gives an empty list when nothing matches, so a member without photos simply starts
    // from a count of 0.
    return db.prepare(sql).all(...parameters) as Row[];
  } finally {
    db.close();
  }
}

/**
 * The order by position is what lets the test compare the old photos as a leading slice and take
 * the last entry as the new one.
 */
const photosOf = (name: string) =>
  query<{ img: string }>('select p.img from member_photos p join members m on m.id = p.member_id where m.name = ? order by p.position', name).map((row) => row.img);

async function pickPhoto(page: Page, name: string, buffer: Buffer, mimeType: string) {
  // The wait starts before the click and is awaited after it. Started later, it could miss the
  // event; awaited here, it would hang, since nothing has opened the chooser yet.
  const chooser = page.waitForEvent('filechooser');
  await page.getByTestId('add-photo').click();
  await (await chooser).setFiles({ name, mimeType, buffer });
}

test('a clerk edits a member with photos picked, uploaded, viewed and one removed, then writes a follow-up and closes it', async ({ page }) => {
  const storedBefore = photosOf(MEMBER);
  await signIn(page, 'demo');
  await expect(page).toHaveURL(/salesclerkIndex$/);

  // Member list → search → profile.
  await page.goto('/#/home/salesclerk/leaguer/leaguerList');
  await page.getByPlaceholder('请输入会员昵称、姓名或手机号').fill(MEMBER);
  await page.getByTestId('search').click();
  await page.getByTestId('member-row').filter({ hasText: MEMBER }).first().click();
  await expect(page.getByTestId('profile-name')).toHaveText(MEMBER);

  // The editor, with the record loaded.
  await page.getByTestId('edit-member').click();
  await expect(page).toHaveURL(/leaguerInfoModification\?leaguerId=\d+/);
  await expect(page.getByTestId('name').locator('input')).toHaveValue(MEMBER);
  // The stored photos must be in the strip before any are picked, because picked ones are found by
  // their place after them: with 3 stored, the picks sit at indexes 3 and 4.
  await expect(page.getByTestId('photo')).toHaveCount(storedBefore.length);

  await pickPhoto(page, 'front.jpg', PICTURES.jpeg, 'image/jpeg');
  await pickPhoto(page, 'second.png', PICTURES.png, 'image/png');
  await expect(page.getByTestId('photo')).toHaveCount(storedBefore.length + 2);
  // The picked photo shows in the strip (from the browser's object URL) and in the full-screen viewer.
  const picked = page.getByTestId('photo').nth(storedBefore.length).locator('img');
  await expect(picked).toHaveAttribute('src', /^blob:/);
  // `naturalWidth` is 0 until the browser has decoded the picture, hence the polling; 4 is the
  // width the picked JPEG decodes to.
  await expect.poll(() => picked.evaluate((img: HTMLImageElement) => img.naturalWidth)).toBe(4);
  await picked.click();
  await expect(page.locator('.van-image-preview')).toBeVisible();
  await page.locator('.van-image-preview__close-icon').click();
  await expect(page.locator('.van-image-preview')).toBeHidden();

  // Exactly the tapped photo goes: the second picked one.
  await page.getByTestId('photo').nth(storedBefore.length + 1).getByTestId('remove-photo').click();
  await expect(page.getByTestId('photo')).toHaveCount(storedBefore.length + 1);

  // The tags are there on purpose: the profile must show them as typed. Were they rendered as
  // markup, the literal `<b>` would be missing from the text compared later.
  await page.getByTestId('remark').locator('textarea').fill('周末来店，喜欢 <b>浅色</b> 床品');
  await page.getByTestId('submit').click();
  await notice(page, '上传图片成功');
  await notice(page, '会员信息编辑成功');

  // Read after the save notice, since this query runs once and does not retry.
  const storedAfter = photosOf(MEMBER);
  // Saving must keep the old photos in their order and append the new one: [a, b] becomes [a, b,
  // new].
  expect(storedAfter.slice(0, storedBefore.length)).toEqual(storedBefore);
  expect(storedAfter).toHaveLength(storedBefore.length + 1);
  const uploaded = storedAfter.at(-1) ?? '';
  // The name is 32 hex digits, not the picked front.jpg. The .jpg ending also shows which pick
  // survived, as the removed one was the PNG.
  expect(uploaded).toMatch(/^\/uploads\/[0-9a-f]{32}\.jpg$/);
  const served = await page.request.get(uploaded);
  expect(served.headers()['content-type']).toBe('image/jpeg');
  // This header holds the browser to the declared type, so an uploaded file is not run as
  // something else.
  expect(served.headers()['x-content-type-options']).toBe('nosniff');

  // Back on the profile: the new photo and the remark, as text.
  await page.goBack();
  await expect(page.getByTestId('profile-name')).toHaveText(MEMBER);
  await expect(page.getByTestId('photo')).toHaveCount(storedBefore.length + 1);
  await expect(page.getByTestId('remark')).toContainText('周末来店，喜欢 <b>浅色</b> 床品');

  // A follow-up written from the profile's follow-up tab.
  await page.getByTestId('profile-tabs').getByText('跟进记录').click();
  await page.getByTestId('write-follow-up').click();
  await expect(page.getByTestId('member-name')).toContainText(MEMBER);
  await page.getByTestId('theme').click();
  // Confirms whatever the picker opens on, here and for the date, so the test depends on neither
  // the list of themes nor today's date.
  await page.getByTestId('theme-picker').locator('.van-picker__confirm').click();
  await page.getByTestId('date').click();
  await page.getByTestId('date-picker').locator('.van-picker__confirm').click();
  await page.getByTestId('type').click();
  await page.getByTestId('type-popup').getByText('待办跟进').click();
  // The time in the text makes it unique, so the list filter and the SQL lookup at the end find
  // this run's follow-up even when the data folder is used again.
  const content = `回访夏被的使用感受 ${Date.now()}`;
  await page.getByTestId('content').locator('textarea').fill(content);
  await page.getByTestId('confirm').click();
  await notice(page, '新增成功');

  // Closed from the clerk's follow-up list.
  await page.goto('/#/home/salesclerk/leaguer/leaguerFollowUpList');
  const row = page.getByTestId('follow-up').filter({ hasText: content });
  await expect(row).toContainText(`跟进对象：${MEMBER}`);
  await row.getByTestId('deal').click();
  await page.getByTestId('deal-content').locator('textarea').fill('顾客很满意，下月再约');
  await page.getByTestId('confirm-deal').click();
  await notice(page, '跟进成功');
  // The locator is evaluated anew: a closed follow-up leaves this list.
  await expect(row).toHaveCount(0);

  const [closed] = query<{ reply: string; closed_at: string | null }>('select reply, closed_at from follow_ups where content = ?', content);
  // This check also proves that the row exists. Without a row the next one would compare
  // undefined, which is not null, and pass.
  expect(closed?.reply).toBe('顾客很满意，下月再约');
  expect(closed?.closed_at).not.toBeNull();
});
