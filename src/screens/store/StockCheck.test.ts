import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { DOMWrapper, type VueWrapper } from '@vue/test-utils';
import type { StockCheckRow } from '@contract/productrecord/stockCheck';
import { deferred, fakeServer, ok, refused, type Answer, type FakeServer } from '@/testing/fakeServer';
import { lastNotice, listEndFarBelow, mountApp, scrollToEnd, settle } from '@/testing/appHarness';
import { answerConfirms, dialog } from '@/testing/confirms';

// vitest hoists this call above the imports, so the app gets the testing module wherever it
// imports the confirm dialog. It is the module that dialog comes from, which is why setting
// dialog.answer here steers the screen.
vi.mock('@/ui/confirm', () => import('@/testing/confirms'));

let server: FakeServer;
beforeEach(() => {
  // The confirm test taps without setting dialog.answer and expects its question to be accepted,
  // so the dialog has to be set up afresh before each test.
  answerConfirms();
  listEndFarBelow();
});
afterEach(() => {
  server.restore();
  vi.restoreAllMocks();
});

const signedIn = { token: 42, profile: { userName: '林小溪', storeId: 3 } };
/**
 * The overrides are spread last and win over the defaults. record(2, { inventory: 5 }) therefore
 * has an inventory of 5 but keeps oNinvetory at 10.
 */
const record = (inventoryId: number, overrides: Partial<StockCheckRow> = {}): StockCheckRow => ({
  inventoryId,
  ioc: '/media/p.svg',
  title: `商品${inventoryId}`,
  ps_title: '燕麦白 1.8m床',
  date: '2025-06-01 20:10',
  shopName: '王芳',
  oNinvetory: 10,
  inventory: 8,
  out: 1,
  enter: 2,
  sales: 3,
  is_dispose: 0,
  ...overrides,
});
const page = (rows: StockCheckRow[], total = 1) => ok({ product: rows, total });

/**
 * Takes a fixed reply or a handler. A handler runs again for each request, so a test can change
 * what comes back after the screen is open.
 */
async function openStockCheck(first: Answer | ((info: Record<string, unknown>) => Answer | Promise<Answer>)) {
  server = fakeServer()
    .on('categoryList', ok([{ key: 1, value: '床品' }]))
    .on('inventoryCheck', typeof first === 'function' ? first : () => first);
  return (await mountApp('/home/salesclerk/stockCheck', signedIn)).wrapper;
}
const rows = (wrapper: VueWrapper) => wrapper.findAll('[data-testid="check-row"]');
const figuresOf = (wrapper: VueWrapper, index: number) => rows(wrapper)[index]?.findAll('.stock-check__value').map((value) => value.text());
/**
 * The report popup is looked up from the document body, so the tests find it wherever in the page
 * it is attached.
 */
const body = () => new DOMWrapper(document.body);
/**
 * If the row does not exist, nothing is clicked and no error is raised, so the assertions that
 * follow have to notice it. A missing button inside an existing row does throw.
 */
async function tapIn(wrapper: VueWrapper, index: number, testId: string) {
  await rows(wrapper)[index]?.find(`[data-testid="${testId}"]`).trigger('click');
  await settle();
}
async function fillReport(number: string, remark: string) {
  await body().find('[data-testid="report-number"] input').setValue(number);
  await body().find('[data-testid="report-remark"] textarea').setValue(remark);
}
const submitReport = async () => {
  await body().find('[data-testid="submit-report"]').trigger('click');
  await settle();
};

describe('stock-taking', () => {
  it('loads page 0 without filters, shows the figures, and "未盘点"/"未指定" for a record never counted', async () => {
    const wrapper = await openStockCheck(page([record(1), record(2, { date: '', shopName: '' })]));
    // Checks the order of the fields, which the toEqual below does not see.
    expect(Object.keys(server.lastInfo('inventoryCheck') ?? {})).toEqual(['userId', 'categoryId', 'page', 'query', 'storesId']);
    expect(server.lastInfo('inventoryCheck')).toEqual({ userId: 42, categoryId: '', page: 0, query: '', storesId: 3 });
    // The figures stand in the order oNinvetory, inventory, out, enter, sales; their five values
    // differ, so a swapped pair would fail.
    expect(figuresOf(wrapper, 0)).toEqual(['10件', '8件', '1件', '2件', '3件']);
    expect(rows(wrapper)[0]?.text()).toContain('上次盘点：2025-06-01 20:10');
    expect(rows(wrapper)[1]?.text()).toContain('上次盘点：未盘点');
    expect(rows(wrapper)[1]?.text()).toContain('上次盘点人：未指定');
    // Each filter row names itself once: its empty value does not repeat the title.
    expect(wrapper.findAll('.stock-check__filters .van-field__label').map((label) => label.text())).toEqual(['请选择分类', '请输入商品名称']);
    expect(wrapper.find('[data-testid="category-picker"]').text()).toBe('全部分类');
    expect(wrapper.find('[data-testid="query"] input').attributes('placeholder')).toBe('商品名称');
  });

  it('confirms the tapped row at its loaded quantity, once while on its way, and shows the server’s new figures', async () => {
    const held = deferred<Answer>();
    const wrapper = await openStockCheck(page([record(1), record(2, { inventory: 5 })]));
    server.on('inventoryCheckAdd', () => held.promise);
    await tapIn(wrapper, 1, 'confirm');
    // The first request is still held, so this tap must neither ask the question again nor send a
    // second request.
    await tapIn(wrapper, 1, 'confirm');
    expect(dialog.asked).toEqual([{ message: '您确认已经盘点清楚了吗？' }]);
    // The quantity sent is the row's inventory, 5, and not its oNinvetory, which is 10.
    expect(server.callsTo('inventoryCheckAdd').map((call) => call.envelope.info)).toEqual([
      { userId: 42, inventoryId: 2, inventory: 5, title: '商品2', storesId: 3 },
    ]);
    held.resolve(ok({ date: '2025-06-18 10:00', out: 0, enter: 0, shopName: '林小溪', oNinvetory: 5, inventory: 5, sales: 0, is_dispose: 0 }));
    await settle();
    expect(lastNotice()).toBe('盘点成功');
    // The figures come from the reply and not from local arithmetic: the row showed 10, 5, 1, 2, 3
    // before and takes over 5, 5, 0, 0, 0.
    expect(figuresOf(wrapper, 1)).toEqual(['5件', '5件', '0件', '0件', '0件']);
    expect(rows(wrapper)[1]?.text()).toContain('上次盘点人：林小溪');
    expect(figuresOf(wrapper, 0)).toEqual(['10件', '8件', '1件', '2件', '3件']);
    // The row can be confirmed again once the reply is in, since it came back with is_dispose 0.
    expect(rows(wrapper)[1]?.find('[data-testid="confirm"]').attributes('disabled')).toBeUndefined();
  });

  it('leaves the row as it was and shows the reply’s text when a confirmation is refused or cancelled', async () => {
    const wrapper = await openStockCheck(page([record(1)]));
    server.on('inventoryCheckAdd', refused(1, '库存已变动（现为7件），请刷新后重新盘点'));
    dialog.answer = false;
    await tapIn(wrapper, 0, 'confirm');
    // Cancelling must stop before the server is reached; the refusal registered above comes into
    // play with the second tap.
    expect(server.callsTo('inventoryCheckAdd')).toHaveLength(0);
    dialog.answer = true;
    await tapIn(wrapper, 0, 'confirm');
    // The notice is the server's own text, so the user learns the changed quantity of 7.
    expect(lastNotice()).toBe('库存已变动（现为7件），请刷新后重新盘点');
    expect(figuresOf(wrapper, 0)).toEqual(['10件', '8件', '1件', '2件', '3件']);
  });

  it('files an error report for the tapped row only when both entries are filled, then disables its confirmation', async () => {
    const held = deferred<Answer>();
    const wrapper = await openStockCheck(page([record(1), record(2)]));
    server.on('inventoryCheckError', () => held.promise);
    await tapIn(wrapper, 1, 'report');
    await fillReport('7', '');
    await submitReport();
    // One entry filled is not enough: the number 7 without a remark sends nothing, and the popup
    // stays open with the 7 still in it.
    expect(lastNotice()).toBe('请填写完整');
    expect(server.callsTo('inventoryCheckError')).toHaveLength(0);
    expect(body().find<HTMLInputElement>('[data-testid="report-number"] input').element.value).toBe('7');

    await fillReport('7', '少一件');
    await submitReport();
    // Sent while the first report is still pending, so the request list below must hold one entry.
    await submitReport();
    // The number goes out as the typed string. requestId is new for the test to know, so its form
    // alone is checked: 32 lower-case hexadecimal digits.
    expect(server.callsTo('inventoryCheckError').map((call) => call.envelope.info)).toEqual([
      { userId: 42, inventoryId: 2, number: '7', remark: '少一件', title: '商品2', storesId: 3, requestId: expect.stringMatching(/^[0-9a-f]{32}$/) },
    ]);
    held.resolve(ok({}));
    await settle();
    expect(lastNotice()).toBe('提交成功');
    // A disabled button has the attribute with an empty value, an enabled one lacks it. That is
    // why the check is for defined or undefined and not for true or false.
    expect(rows(wrapper)[1]?.find('[data-testid="confirm"]').attributes('disabled')).toBeDefined();
    expect(rows(wrapper)[0]?.find('[data-testid="confirm"]').attributes('disabled')).toBeUndefined();

    // Opened again, the entries are empty; a refusal closes the popup and leaves the row as it was.
    server.on('inventoryCheckError', refused(1, '本次盘点已提交过报告'));
    await tapIn(wrapper, 0, 'report');
    expect(body().find<HTMLInputElement>('[data-testid="report-number"] input').element.value).toBe('');
    await fillReport('9', '多一件');
    await submitReport();
    expect(lastNotice()).toBe('本次盘点已提交过报告');
    expect(rows(wrapper)[0]?.find('[data-testid="confirm"]').attributes('disabled')).toBeUndefined();
  });

  it('asks nothing more after an empty result, and a refused page stops the list until the next search', async () => {
    // The handler reads this variable at request time, so assigning it changes the next reply
    // without registering a new handler.
    let answer: Answer = page([], 0);
    const wrapper = await openStockCheck(() => answer);
    await scrollToEnd(wrapper);
    expect(server.callsTo('inventoryCheck')).toHaveLength(1);
    expect(wrapper.text()).toContain('暂无数据');

    answer = page([record(1)], 3);
    await wrapper.find('[data-testid="query"] input').setValue('枕');
    await wrapper.find('[data-testid="search"]').trigger('click');
    await settle();
    expect(server.lastInfo('inventoryCheck')).toMatchObject({ page: 0, query: '枕' });
    answer = refused(1, '忙');
    await scrollToEnd(wrapper);
    expect(lastNotice()).toBe('盘点数据加载失败');
    await scrollToEnd(wrapper);
    // The pages are 0 on opening, 0 for the search and 1 for the refused request. The second
    // bottom adds none, although 3 was announced as the total.
    expect(server.callsTo('inventoryCheck').map((call) => call.envelope.info.page)).toEqual([0, 0, 1]);
    expect(rows(wrapper)).toHaveLength(1);

    answer = page([record(5)], 3);
    await wrapper.find('[data-testid="search"]').trigger('click');
    await settle();
    await scrollToEnd(wrapper);
    // The new search lifts the stop and starts counting anew: page 0, then page 1 at the next
    // bottom.
    expect(server.callsTo('inventoryCheck').map((call) => call.envelope.info.page)).toEqual([0, 0, 1, 0, 1]);
  });
});
