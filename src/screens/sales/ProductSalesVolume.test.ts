/*
 * Mounts the product sales volume route against a fake server and checks its requests, product
 * rows, totals and notices as the category and name filters change. openScreen registers the
 * replies for products and categories before mounting, because both requests leave as the screen
 * opens. Tests then choose, type, search and scroll through the helpers, and read the result from
 * the page and from the recorded requests. The server variable is assigned by openScreen and
 * restored after each test, so sent works once a screen has been opened.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import type { VueWrapper } from '@vue/test-utils';
import { closeToast } from 'vant';
import type { CategoryOption } from '@contract/productrecord/categoryList';
import type { ProductSalesRow } from '@contract/productrecord/productSalesVolume';
import { deferred, fakeServer, ok, refused, type Answer, type FakeServer } from '@/testing/fakeServer';
import { lastNotice, listEndFarBelow, mountApp, pickAndConfirm, scrollToEnd, settle } from '@/testing/appHarness';

let server: FakeServer;
beforeEach(() => {
  listEndFarBelow();
});
afterEach(async () => {
  server.restore();
  vi.restoreAllMocks();
  // Toasts are rendered outside the mounted wrapper, so one left open could still be on the page
  // in the next test; true closes all of them.
  closeToast(true);
  await settle();
});

const signedIn = { token: 42, profile: { userName: '周晓岚', storeId: 3 } };
/**
 * parent holds the key of the entry above, and 0 marks the first level: "四件套" (11) sits under "床品"
 * (1).
 */
const categories: CategoryOption[] = [
  { key: 1, value: '床品', parent: 0 },
  { key: 11, value: '四件套', parent: 1 },
];
const product = (pid: number): ProductSalesRow => ({
  pid,
  ioc: `/img/${pid}.jpg`,
  title: `商品${pid}`,
  old: 12,
  spec: [{ ps_title: '1.8m床', sales: 3, salesAll: 20 }],
});
/**
 * total counts pages and count the rows across them: rank([2], undefined, 3) gives count 3 and
 * total 3, with undefined keeping the default totals.
 */
const rank = (pids: number[], totals = { all_price: '5000.00', salesCount: 30 }, total = 1) =>
  ok({ productInfo: pids.map(product), count: pids.length * total, total, ...totals });

type Handler = (info: Record<string, unknown>) => Answer | Promise<Answer>;
async function openScreen(products: Handler, categoryReply: Answer = ok(categories)) {
  server = fakeServer().on('productSalesRank', products).on('categoryList', categoryReply);
  return (await mountApp('/home/salesclerk/productSalesVolume', signedIn)).wrapper;
}

const titles = (wrapper: VueWrapper) => wrapper.findAll('.volume-row__title').map((title) => title.text());
const totals = (wrapper: VueWrapper) => [wrapper.get('[data-testid="all-price"]').text(), wrapper.get('[data-testid="sales-count"]').text()];
const sent = () => server.callsTo('productSalesRank').map((call) => call.envelope.info);

async function search(wrapper: VueWrapper) {
  await wrapper.get('[data-testid="search"]').trigger('click');
  await settle();
}

/**
 * Confirming a choice sends no request; a test has to call search to apply it.
 */
async function chooseCategory(wrapper: VueWrapper, ...names: string[]) {
  await wrapper.get('[data-testid="category-picker"]').trigger('click');
  await settle();
  await pickAndConfirm(...names);
}

describe('product sales volume', () => {
  it('asks for the unfiltered first page and the categories at once, showing sample rows until the page arrives', async () => {
    const first = deferred<Answer>();
    const wrapper = await openScreen(() => first.promise);
    expect(server.calls.map((call) => call.name)).toEqual(['productSalesRank', 'categoryList']);
    expect(sent()).toEqual([{ userId: 42, storesId: 3, page: 0, categoryId: '', query: '' }]);
    expect(wrapper.findAll('[data-testid="product-row"]')).toHaveLength(3);
    // Before the first reply the amount shows its currency sign alone and the sales count is
    // empty.
    expect(totals(wrapper)).toEqual(['￥', '']);

    first.resolve(rank([1, 2]));
    await settle();
    expect(titles(wrapper)).toEqual(['商品1', '商品2']);
    expect(totals(wrapper)).toEqual(['￥5000.00', '30']);
    expect(wrapper.find('[data-testid="spec-line"]').text()).toBe('规格：1.8m床销量：3总销量：20');
    expect(wrapper.find('.volume-row__age').text()).toBe('库龄：12天');
  });

  it('searches with the chosen category and name only on "搜索", keeping the totals of the first load', async () => {
    // Any filter gets an empty list with zero totals, so totals that still read 5000.00 and 30
    // after the search must come from the first load.
    const wrapper = await openScreen((info) => (info.categoryId === '' && info.query === '' ? rank([1, 2, 3]) : rank([], { all_price: '0.00', salesCount: 0 })));
    await chooseCategory(wrapper, '床品', '四件套');
    await wrapper.get('input[name="productName"]').setValue('天丝');
    expect(sent()).toHaveLength(1);

    await search(wrapper);
    // The deeper choice is what is sent: 11 for "四件套", not 1 for "床品".
    expect(sent().at(-1)).toEqual({ userId: 42, storesId: 3, page: 0, categoryId: 11, query: '天丝' });
    expect(wrapper.findAll('[data-testid="product-row"]')).toHaveLength(0);
    expect(wrapper.text()).toContain('销量数据');
    expect(totals(wrapper)).toEqual(['￥5000.00', '30']);

    await chooseCategory(wrapper, '全部分类');
    await wrapper.get('input[name="productName"]').setValue('');
    await search(wrapper);
    expect(sent().at(-1)).toMatchObject({ page: 0, categoryId: '', query: '' });
    expect(titles(wrapper)).toEqual(['商品1', '商品2', '商品3']);
  });

  it('loads further pages with the filters of the search that made the list', async () => {
    // The product number is the page number plus one, so "商品1" and "商品2" show that pages 0 and 1
    // are both in the list.
    const wrapper = await openScreen((info) => rank([Number(info.page) + 1], undefined, 3));
    // "全部" in the second column stands for the whole first-level category, so the request carries
    // key 1.
    await chooseCategory(wrapper, '床品', '全部');
    await search(wrapper);
    // Chosen after the search and not applied, so page 1 must still ask for category 1.
    await chooseCategory(wrapper, '全部分类');
    await scrollToEnd(wrapper);
    expect(sent().at(-1)).toMatchObject({ page: 1, categoryId: 1, query: '' });
    expect(titles(wrapper)).toEqual(['商品1', '商品2']);
  });

  it.each([
    ['the first product reply', refused(1, 'x'), ok(categories), '获取商品销量失败'],
    ['the category reply', undefined, refused(1, 'x'), '获取商品分类失败'],
  ] as const)('shows its notice when %s is refused, keeping the samples', async (_case, products, categoryReply, notice) => {
    // The category case leaves products undefined, which makes the product request succeed with
    // one row.
    const wrapper = await openScreen(() => products ?? rank([1]), categoryReply);
    expect(lastNotice()).toBe(notice);
    if (products) {
      expect(wrapper.findAll('[data-testid="product-row"]')).toHaveLength(3);
      expect(totals(wrapper)).toEqual(['￥', '']);
    } else {
      await wrapper.get('[data-testid="category-picker"]').trigger('click');
      await settle();
      // "床品套件" is not among this test's categories, so it can only come from the sample entries
      // the screen holds itself.
      expect(document.body.textContent).toContain('床品套件');
    }
  });

  it('keeps the list when a search is refused', async () => {
    let calls = 0;
    const wrapper = await openScreen(() => (++calls === 1 ? rank([1]) : refused(1, 'x')));
    await search(wrapper);
    // A refused search has its own wording, "查询" where the first load says "获取", and the row
    // already shown stays.
    expect(lastNotice()).toBe('查询商品销量失败');
    expect(titles(wrapper)).toEqual(['商品1']);
  });
});
