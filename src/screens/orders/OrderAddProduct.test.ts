/*
 * Mounts the app on the product picker and checks its requests, its rows and what it puts into the
 * order being created. openPicker scripts the category and product replies before mounting, as
 * both are asked for on opening. Many tests hand it a function that reads a local answer variable,
 * so changing that variable changes the reply to the next request. Ticks stay within the picker
 * until the enter button merges them into the cart in appState, which the last tests read
 * directly.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import type { VueWrapper } from '@vue/test-utils';
import { closeToast } from 'vant';
import type { CategoryEntry, ProductRow } from '@contract/theorder/orderCreate';
import { deferred, fakeServer, ok, refused, type Answer, type FakeServer } from '@/testing/fakeServer';
import { lastNotice, listEndFarBelow, mountApp, pickAndConfirm, pickerColumns, scrollToEnd, settle, tap } from '@/testing/appHarness';

/**
 * Set by openPicker, and needed by afterEach, so each test has to open the picker.
 */
let server: FakeServer;
beforeEach(() => {
  listEndFarBelow();
});
afterEach(async () => {
  server.restore();
  vi.restoreAllMocks();
  // Notices close on a timer; closing them now keeps one test's notices from closing during the next.
  closeToast(true);
  await settle();
});

const PICKER = '/home/salesclerk/orderAddProduct';
const signedIn = { token: 42, profile: { userName: '周晓岚', storeId: 3 } };

/**
 * Parent 0 marks a first-level category, and one entry carries it as the string '0' because both
 * forms must count. 家居服 has no children, which the single-column case below relies on.
 */
const categories: CategoryEntry[] = [
  { name: '床品', value: 1, parent: 0 },
  { name: '枕芯', value: 2, parent: '0' },
  { name: '家居服', value: 3, parent: 0 },
  { name: '四件套', value: 11, parent: 1 },
  { name: '被芯', value: 12, parent: 1 },
  { name: '乳胶枕', value: 21, parent: 2 },
];

/**
 * Specs are given as id and price pairs. The same id may appear under two products, as the ticking
 * tests need.
 */
const row = (pid: number, ...specs: Array<[number, string]>): ProductRow => ({
  pid,
  ioc: `/img/${pid}.jpg`,
  title: `商品${pid}`,
  spec: specs.map(([id, price]) => ({ id, ps_title: `规格${id}`, retail_price: price })),
});
/**
 * total is the number of pages and count the rows over all of them: one row with total 3 gives
 * count 3.
 */
const page = (rows: ProductRow[], total = 1) => ok({ productInfo: rows, count: rows.length * total, total });

async function openPicker(products: (info: Record<string, unknown>) => Answer | Promise<Answer>, classify: Answer = ok(categories)) {
  server = fakeServer().on('classifyReturn', classify).on('getProduct', products);
  return mountApp(PICKER, signedIn);
}

const titles = (wrapper: VueWrapper) => wrapper.findAll('.product-row__title').map((title) => title.text());
/**
 * The page of each product request in order, searches included, so a search shows up as another 0.
 */
const pagesAsked = () => server.callsTo('getProduct').map((call) => (call.envelope.info as { page: number }).page);
/**
 * One flag per specification shown, running on across the products in screen order; tickSpec takes
 * its index from the same sequence.
 */
const marks = (wrapper: VueWrapper) =>
  wrapper.findAll('[data-testid="product-spec"]').map((spec) => spec.find('.product-spec__mark--on').exists());

async function tickSpec(wrapper: VueWrapper, index: number) {
  await wrapper.findAll('[data-testid="product-spec"]')[index]?.trigger('click');
  await settle();
}

/** Opens the category picker, taps the named entries column by column, and confirms. */
async function chooseCategory(wrapper: VueWrapper, ...names: string[]) {
  await tap(wrapper, 'classify');
  await pickAndConfirm(...names);
}

describe('opening the picker', () => {
  it('asks for categories and the first page at once, showing empty sample rows until the page arrives', async () => {
    const first = deferred<Answer>();
    const { wrapper } = await openPicker(() => first.promise, ok(categories));
    expect(server.calls.map((call) => call.name)).toEqual(['classifyReturn', 'getProduct']);
    expect(server.lastInfo('classifyReturn')).toEqual({ userId: 42 });
    // toEqual ignores the order of keys, so the order in which the fields are sent is checked
    // separately here.
    expect(Object.keys(server.lastInfo('getProduct') ?? {})).toEqual(['userId', 'categoryId', 'title', 'page', 'storesId']);
    expect(server.lastInfo('getProduct')).toEqual({ userId: 42, categoryId: '', title: '', page: 0, storesId: 3 });
    // The held reply leaves three placeholder rows with blank titles and no specifications to
    // tick.
    expect(titles(wrapper)).toEqual(['', '', '']);
    expect(wrapper.findAll('[data-testid="product-spec"]')).toHaveLength(0);
    first.resolve(page([row(1, [11, '199.00'], [12, '299.00'])]));
    await settle();
    expect(titles(wrapper)).toEqual(['商品1']);
    expect(wrapper.find('[data-testid="product-spec"]').text()).toBe('规格11￥199.00');
    expect(marks(wrapper)).toEqual([false, false]);
  });

  it('keeps the samples and its own categories when both replies are refused, and says nothing', async () => {
    const { wrapper } = await openPicker(() => refused(1, '失败'), refused(1, '失败'));
    expect(titles(wrapper)).toEqual(['', '', '']);
    expect(lastNotice()).toBeUndefined();
    await tap(wrapper, 'classify');
    // Without server categories the picker still opens, with just its own two entries.
    expect(pickerColumns()).toEqual([['全部'], ['全部']]);
  });
});

describe('the category picker', () => {
  it('puts the two "全部" entries first and links the second column to the first', async () => {
    const { wrapper } = await openPicker(() => page([]));
    await tap(wrapper, 'classify');
    expect(pickerColumns()).toEqual([['全部', '床品', '枕芯', '家居服'], ['全部']]);
    // Item 1 of the first column is 床品, value 1. The second column then lists the categories whose
    // parent is 1, without a "全部" entry.
    document.querySelectorAll<HTMLElement>('.van-picker-column')[0]?.querySelectorAll<HTMLElement>('.van-picker-column__item')[1]?.click();
    await settle();
    expect(pickerColumns()).toEqual([['全部', '床品', '枕芯', '家居服'], ['四件套', '被芯']]);
  });

  // Choosing "全部" sends 'all', while a picker never touched sends an empty categoryId, as the
  // opening test shows. Otherwise the deepest chosen level decides: 床品 / 被芯 sends 12, not 1.
  it.each<[string, string[], unknown, string]>([
    ['"全部" and "全部" send all', ['全部', '全部'], 'all', '全部 / 全部'],
    ['a second-level category sends its own value', ['床品', '被芯'], 12, '床品 / 被芯'],
    ['a first-level category without children sends its value', ['家居服'], 3, '家居服'],
  ])('%s', async (_case, names, categoryId, shown) => {
    const { wrapper } = await openPicker(() => page([]));
    await chooseCategory(wrapper, ...names);
    expect(wrapper.find('[data-testid="classify"] .van-cell__value').text()).toBe(shown);
    await tap(wrapper, 'search');
    expect(server.lastInfo('getProduct')).toMatchObject({ categoryId, page: 0 });
  });
});

describe('searching', () => {
  it('sends the name text, replaces the list and scrolls it to its top; a refused search keeps it and stops paging', async () => {
    let answer: Answer = page([row(1, [11, '10'])], 3);
    const { wrapper } = await openPicker(() => answer);
    await wrapper.find('input[name="orderNo"]').setValue('乳胶');
    answer = page([row(5, [51, '88'])], 2);
    const scroller = wrapper.find('.product-scroll').element;
    scroller.scrollTop = 400;
    // Makes sure the test DOM really keeps the scroll position; otherwise the 0 expected after the
    // search would prove nothing.
    expect(scroller.scrollTop).toBe(400);
    await tap(wrapper, 'search');
    expect(scroller.scrollTop).toBe(0);
    expect(server.lastInfo('getProduct')).toEqual({ userId: 42, categoryId: '', title: '乳胶', page: 0, storesId: 3 });
    expect(titles(wrapper)).toEqual(['商品5']);

    // The list shown has two pages, so page 1 would be next. The refused search ends paging all
    // the same, which leaves only the opening request and the two searches, each for page 0.
    answer = refused(1, 'x');
    await tap(wrapper, 'search');
    expect(lastNotice()).toBe('搜索失败');
    expect(titles(wrapper)).toEqual(['商品5']);
    await scrollToEnd(wrapper);
    expect(pagesAsked()).toEqual([0, 0, 0]);
  });
});

describe('paging', () => {
  it('asks for pages 0, 1 and 2 of a three-page result and no further, with the search that made the list', async () => {
    const { wrapper } = await openPicker((info) => page([row(Number(info.page) + 1, [Number(info.page) + 10, '1'])], 3));
    // Typed but not searched: the list shown is still the one of the empty name text.
    await wrapper.find('input[name="orderNo"]').setValue('被');
    await scrollToEnd(wrapper);
    await scrollToEnd(wrapper);
    await scrollToEnd(wrapper);
    expect(pagesAsked()).toEqual([0, 1, 2]);
    // Paging repeats the request that made the list, so the text typed since then is not sent.
    expect(server.lastInfo('getProduct')).toMatchObject({ title: '', page: 2 });
    expect(titles(wrapper)).toEqual(['商品1', '商品2', '商品3']);
  });

  it('asks for no further page after a failed one, even after a successful search', async () => {
    let answer: Answer = page([row(1, [11, '1'])], 5);
    const { wrapper } = await openPicker(() => answer);
    // Page 1 of 5 is refused without a notice. Paging then stays off although later replies
    // succeed: the search adds its page 0 and the scroll after it adds nothing.
    answer = refused(1, 'x');
    await scrollToEnd(wrapper);
    answer = page([row(2, [21, '1'])], 5);
    await scrollToEnd(wrapper);
    await tap(wrapper, 'search');
    await scrollToEnd(wrapper);
    expect(pagesAsked()).toEqual([0, 1, 0]);
    expect(lastNotice()).toBeUndefined();
  });
});

describe('ticking and entering specifications', () => {
  it('flips every listing of the same specification', async () => {
    // Specification 11 is listed under both products, at positions 0 and 2, so ticking either one
    // flips both and leaves position 1 alone.
    const { wrapper } = await openPicker(() => page([row(1, [11, '10'], [12, '20']), row(2, [11, '10'])]));
    await tickSpec(wrapper, 0);
    expect(marks(wrapper)).toEqual([true, false, true]);
    await tickSpec(wrapper, 2);
    expect(marks(wrapper)).toEqual([false, false, false]);
  });

  it('merges the ticked specifications at quantity 1 and keeps the marks for a second tap', async () => {
    // In screen order the specifications are 11, 12, 13, 21 and 31. Ticking 0, 2 and 3 takes 11,
    // 13 and 21, so product 3 has nothing ticked and must not reach the cart.
    const { wrapper, appState } = await openPicker(() => page([row(1, [11, '10'], [12, '20'], [13, '30']), row(2, [21, '40']), row(3, [31, '50'])]));
    await tickSpec(wrapper, 0);
    await tickSpec(wrapper, 2);
    await tickSpec(wrapper, 3);
    await tap(wrapper, 'enter');
    expect(lastNotice()).toBe('录入商品成功');
    expect(appState.createOrderProList).toEqual([
      { pid: 1, ioc: '/img/1.jpg', title: '商品1', spec: [{ id: 11, ps_title: '规格11', retail_price: '10', specNum: 1 }, { id: 13, ps_title: '规格13', retail_price: '30', specNum: 1 }] },
      { pid: 2, ioc: '/img/2.jpg', title: '商品2', spec: [{ id: 21, ps_title: '规格21', retail_price: '40', specNum: 1 }] },
    ]);
    expect(marks(wrapper)).toEqual([true, false, true, true, false]);

    // Entered again after the clerk raised a quantity and a member price was merged: the quantity stays and
    // the member price goes, since the picker's specifications carry none.
    appState.CREATE_ORDER_ADD_PRODUCT({ proId: 1, specId: 11 });
    // Only a product id and a partial specification are passed: the merge finds the entry by its
    // ids and adds the member price to it.
    appState.ENTER_PRODUCT([{ pid: 1, spec: [{ id: 11, member_price: 8 }] }]);
    await tap(wrapper, 'enter');
    expect(appState.createOrderProList[0]?.spec[0]).toEqual({ id: 11, ps_title: '规格11', retail_price: '10', specNum: 2 });
    // Entering again merges into the products already there instead of appending them a second
    // time.
    expect(appState.createOrderProList).toHaveLength(2);
  });

  it('says the products were entered also when nothing is ticked, leaving the cart as it was', async () => {
    const { wrapper, appState } = await openPicker(() => page([row(1, [11, '10'])]));
    // Nothing is ticked, so the success notice must not be taken as a sign that the cart changed.
    await tap(wrapper, 'enter');
    expect(lastNotice()).toBe('录入商品成功');
    expect(appState.createOrderProList).toEqual([]);
  });
});
