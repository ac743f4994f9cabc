/*
 * Mounts each listed screen against each kind of category reply, then opens the picker and reads
 * its first column. The screen's own list is answered with an empty result, so a notice can be
 * matched to the category reply.
 */
import { afterEach, describe, expect, it } from 'vitest';
import { closeToast } from 'vant';
import type { EndpointName } from '@contract/paths';
import { fakeServer, ok, refused, type Answer, type FakeServer } from '@/testing/fakeServer';
import { mountApp, notices, pickerColumns, settle } from '@/testing/appHarness';

let server: FakeServer;
// Toasts outlive a case unless closed, and a leftover refusal notice would show up in the next
// case's `notices()`.
afterEach(async () => {
  server.restore();
  closeToast(true);
  await settle();
});

const SCREENS: [string, string, EndpointName, Answer][] = [
  ['product stock', '/home/salesclerk/productStock', 'productStock', ok({ productInfo: [], count: 0, total: 0 })],
  ['product sales volume', '/home/salesclerk/productSalesVolume', 'productSalesRank', ok({ productInfo: [], count: 0, total: 0, all_price: '0', salesCount: 0 })],
  ['stock-taking', '/home/salesclerk/stockCheck', 'inventoryCheck', ok({ product: [], total: 0 })],
];

/**
 * Each row holds its title, the category reply, the notices expected after mounting, and whether
 * "凉席" must be among the options.
 */
const REPLIES: [string, Answer, string[], boolean][] = [
  ['a list replaces the samples', ok([{ key: 7, value: '凉席' }]), [], true],
  ['a reply of code 0 without a list keeps the samples quietly', ok(), [], false],
  ['a refusal says "获取商品分类失败" and keeps the samples', refused(1, '无'), ['获取商品分类失败'], false],
];

describe('the category options of every screen with a category picker', () => {
  describe.each(SCREENS)('%s', (_screen, path, listEndpoint, listReply) => {
    it.each(REPLIES)('%s', async (_reply, categoryReply, shownNotices, replaced) => {
      server = fakeServer().on(listEndpoint, listReply).on('categoryList', categoryReply);
      const { wrapper } = await mountApp(path, { token: 42, profile: { userName: '周晓岚', storeId: 3 } });
      expect(notices()).toEqual(shownNotices);
      await wrapper.get('[data-testid="category-picker"]').trigger('click');
      await settle();
      const options = pickerColumns()[0] ?? [];
      expect(options.includes('凉席')).toBe(replaced);
      // Holds for the one-category reply too, so the column must offer something besides "凉席"; for
      // the other replies it shows that the samples are still there.
      expect(options.length).toBeGreaterThan(1);
      wrapper.unmount();
    });
  });
});
