/*
 * Mounts the whole app at the product stock route against a fake server, then checks both the
 * requests that reach the server and the texts on the page. openStock puts the server into the
 * shared variable that pagesAsked and afterEach read, so a test has to open the screen before it
 * asserts anything. From there a test types, taps or scrolls through the harness helpers, which
 * are awaited before the next look at the page. Paging is judged by the list of page numbers asked
 * for, in order, so one request too many fails as surely as one missing.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import type { ProductStockRow } from '@contract/productrecord/productStock';
import { deferred, fakeServer, ok, refused, type FakeServer } from '@/testing/fakeServer';
import { lastNotice, listEndFarBelow, mountApp, notices, pickAndConfirm, scrollToEnd, settle, tap } from '@/testing/appHarness';
import type { VueWrapper } from '@vue/test-utils';

let server: FakeServer;
beforeEach(() => {
  // Has to run before the app is mounted: the tests count on no further page being asked for until
  // they call scrollToEnd themselves.
  listEndFarBelow();
});
afterEach(() => {
  // Relies on the test having called openStock; without that, server is still undefined or belongs
  // to the test before.
  server.restore();
  vi.restoreAllMocks();
});

const signedIn = { token: 42, profile: { userName: '林小溪', storeId: 3 } };
const product = (title: string): ProductStockRow => ({
  ioc: '/media/p.svg',
  title,
  old: 12,
  spec: [
    { ps_title: '燕麦白 1.8m床', inventory: 4, usable_inventory: 19 },
    { ps_title: '雾霾蓝 1.5m床', inventory: 0, usable_inventory: 3 },
  ],
});
/**
 * total counts pages and count is ten times that, whatever number of titles is given: page(['a'],
 * 5) holds one row but announces 5 pages and 50 products.
 */
const page = (titles: string[], total: number) => ok({ productInfo: titles.map(product), count: total * 10, total });
const categories = ok([
  { key: 1, value: '床品', parent: 0 },
  { key: 11, value: '四件套', parent: 1 },
]);

async function openStock(server_: FakeServer) {
  // Set before mounting, because the screen sends its first requests while mountApp is still
  // running.
  server = server_;
  return (await mountApp('/home/salesclerk/productStock', signedIn)).wrapper;
}
const titles = (wrapper: VueWrapper) => wrapper.findAll('.product-stock__product').map((title) => title.text());
/**
 * Refused requests are listed too, which lets the tests see a retry as a repeated page number.
 */
const pagesAsked = () => server.callsTo('productStock').map((call) => call.envelope.info);

/**
 * Looks in the document, so the app must be attached to it. A missing picker is passed over
 * silently by the optional chaining and shows up later, when the name has to be picked. The settle
 * between the two steps gives the popup time to open.
 */
async function chooseCategory(name: string) {
  document.querySelector<HTMLElement>('[data-testid="category-picker"]')?.click();
  await settle();
  await pickAndConfirm(name);
}

describe('product stock', () => {
  it('asks for page 0 without filters and for the categories on show, and shows each product with its specifications', async () => {
    const wrapper = await openStock(fakeServer().on('productStock', page(['天丝四件套'], 2)).on('categoryList', categories));
    expect(server.calls.map((call) => call.name)).toEqual(['productStock', 'categoryList']);
    // toEqual on objects ignores key order, so the order of the fields is checked separately here.
    // The empty object turns a missing request into a plain mismatch instead of a thrown error.
    expect(Object.keys(server.lastInfo('productStock') ?? {})).toEqual(['userId', 'page', 'categoryId', 'query', 'storesId']);
    expect(server.lastInfo('productStock')).toEqual({ userId: 42, page: 0, categoryId: '', query: '', storesId: 3 });
    expect(server.lastInfo('categoryList')).toEqual({ userId: 42 });
    const row = wrapper.find('[data-testid="stock-row"]');
    expect(row.text()).toContain('库龄：12天');
    // Turns each specification line into the list of its span texts. The second line has an
    // inventory of 0, which must appear as "0" and not as a blank.
    expect(row.findAll('[data-testid="stock-spec"]').map((line) => line.findAll('span').map((part) => part.text()))).toEqual([
      ['规格：燕麦白 1.8m床', '库存：4', '总库存：19'],
      ['规格：雾霾蓝 1.5m床', '库存：0', '总库存：3'],
    ]);
  });

  it('asks for further pages with the filters of the search that made the list, not those changed since', async () => {
    const wrapper = await openStock(
      fakeServer()
        .on('categoryList', categories)
        .on('productStock', (info) => page([`${String(info.query)}-${String(info.page)}`], 3)),
    );
    await chooseCategory('床品');
    await wrapper.find('[data-testid="product-name"]').setValue('乳胶');
    await tap(wrapper, 'search');
    expect(titles(wrapper)).toEqual(['乳胶-0']);
    // Both filters change here without a tap on search, so the next page must still carry 乳胶 and
    // category 1.
    await wrapper.find('[data-testid="product-name"]').setValue('蚕丝');
    await chooseCategory('全部分类');
    await scrollToEnd(wrapper);
    // slice(1) drops the request made on opening, which had no filters.
    expect(pagesAsked().slice(1)).toEqual([
      { userId: 42, page: 0, categoryId: 1, query: '乳胶', storesId: 3 },
      { userId: 42, page: 1, categoryId: 1, query: '乳胶', storesId: 3 },
    ]);
    expect(titles(wrapper)).toEqual(['乳胶-0', '乳胶-1']);
  });

  it('stops at the last page, and a search makes a finished list page again', async () => {
    // Without a query there is 1 page, with one there are 2, so the same screen is first finished
    // and then has more to load.
    const wrapper = await openStock(fakeServer().on('categoryList', categories).on('productStock', (info) => page([`p${String(info.page)}`], info.query === '' ? 1 : 2)));
    await scrollToEnd(wrapper);
    expect(pagesAsked()).toHaveLength(1);
    await wrapper.find('[data-testid="product-name"]').setValue('枕');
    await tap(wrapper, 'search');
    await scrollToEnd(wrapper);
    // Pages 0 and 1 are both loaded by now, so this second bottom must add nothing to the list of
    // requests.
    await scrollToEnd(wrapper);
    expect(pagesAsked().map((info) => info.page)).toEqual([0, 0, 1]);
  });

  it('asks for one further page at a time', async () => {
    const held = deferred<ReturnType<typeof page>>();
    // Page 0 is answered at once and page 1 stays pending. With 5 pages announced, the pending
    // request is the one thing that can hold back the second scroll.
    const wrapper = await openStock(fakeServer().on('categoryList', categories).on('productStock', (info) => (info.page === 0 ? page(['a'], 5) : held.promise)));
    await scrollToEnd(wrapper);
    await scrollToEnd(wrapper);
    expect(pagesAsked().map((info) => info.page)).toEqual([0, 1]);
    held.resolve(page(['b'], 5));
    await settle();
    expect(titles(wrapper)).toEqual(['a', 'b']);
  });

  it('says "加载失败" for a refused page and asks for the same page at the next bottom, also for the first', async () => {
    let refuseNext = true;
    const wrapper = await openStock(
      fakeServer()
        .on('categoryList', categories)
        .on('productStock', (info) => {
          if (refuseNext) {
            // Refuses a single request: the flag clears itself, so the retry of the same page
            // succeeds.
            refuseNext = false;
            return refused(1, '忙');
          }
          return page([`p${String(info.page)}`], 3);
        }),
    );
    expect(lastNotice()).toBe('加载失败');
    await scrollToEnd(wrapper);
    expect(titles(wrapper)).toEqual(['p0']);
    refuseNext = true;
    await scrollToEnd(wrapper);
    expect(lastNotice()).toBe('加载失败');
    await scrollToEnd(wrapper);
    // Page 0 is refused on opening and asked for again at the first bottom; page 1 is refused and
    // then repeated in the same way. A refusal must not move the page number on.
    expect(pagesAsked().map((info) => info.page)).toEqual([0, 0, 1, 1]);
    expect(titles(wrapper)).toEqual(['p0', 'p1']);
  });

  it('keeps the list and says "查询商品库存失败" when a search is refused; keeps the samples when the categories are', async () => {
    const wrapper = await openStock(
      fakeServer()
        .on('categoryList', refused(1, '无'))
        .on('productStock', (info) => (info.query === '' ? page(['天丝四件套'], 1) : refused(1, '忙'))),
    );
    // Compares the whole list of notices, so the successful product request must not have left one
    // of its own.
    expect(notices()).toEqual(['获取商品分类失败']);
    await wrapper.find('[data-testid="product-name"]').setValue('枕');
    await tap(wrapper, 'search');
    expect(lastNotice()).toBe('查询商品库存失败');
    expect(titles(wrapper)).toEqual(['天丝四件套']);
    document.querySelector<HTMLElement>('[data-testid="category-picker"]')?.click();
    await settle();
    // No reply in this test contains 被芯, so finding it shows that the picker still offers the
    // screen's built-in sample categories.
    expect([...document.querySelectorAll('.van-picker-column__item')].map((item) => item.textContent)).toContain('被芯');
  });

  it('shows the card with its title alone for a search without products', async () => {
    // An empty reply differs from a refused one: it replaces the list, so the row "a" from the
    // opening has to vanish while the card's title stays.
    const wrapper = await openStock(fakeServer().on('categoryList', categories).on('productStock', (info) => (info.query === '' ? page(['a'], 1) : ok({ productInfo: [], count: 0, total: 0 }))));
    await wrapper.find('[data-testid="product-name"]').setValue('无此商品');
    await tap(wrapper, 'search');
    expect(wrapper.find('.product-stock__title').text()).toBe('库存数据');
    expect(wrapper.findAll('[data-testid="stock-row"]')).toHaveLength(0);
  });
});
