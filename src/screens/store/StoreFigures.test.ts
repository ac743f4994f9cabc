/*
 * Tests three screens that show a clerk's or store's figures above a list: commissions, followers
 * of a QR code, and coin balances. The shared open function registers one endpoint, mounts the
 * route and returns the wrapper; each describe adds its own row builders and a reply builder on
 * top. Later replies are switched by registering the endpoint again on the shared server. The
 * lists differ in what ends their paging and in what a refusal does, so the expected page numbers
 * must not be carried from one describe to another.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import type { VueWrapper } from '@vue/test-utils';
import type { CommissionRecord, CommissionReply } from '@contract/storerecord/clerkBrokerage';
import type { FollowerRow } from '@contract/storerecord/clerkQrCode';
import type { CoinHolderRow } from '@contract/storerecord/coin';
import { deferred, fakeServer, ok, refused, type Answer, type FakeServer } from '@/testing/fakeServer';
import { lastNotice, listEndFarBelow, mountApp, notices, scrollToEnd, settle, tap } from '@/testing/appHarness';

let server: FakeServer;
beforeEach(() => {
  listEndFarBelow();
});
afterEach(() => {
  server.restore();
  vi.restoreAllMocks();
});

/**
 * coinName differs from the name 积分 that the coin replies use by default. That lets the coin tests
 * tell which texts take the name from the profile and which from the reply.
 */
const signedIn = { token: 42, profile: { userName: '林小溪', storeId: 3, coinName: '岚币' } };
const texts = (wrapper: VueWrapper, testId: string) => wrapper.findAll(`[data-testid="${testId}"]`).map((found) => found.text());
const textOf = (wrapper: VueWrapper, testId: string) => wrapper.find(`[data-testid="${testId}"]`).text();

/**
 * A function may return a pending promise, which lets a test look at the screen before the first
 * reply. Fixed replies are wrapped so that both go through the same handler.
 */
async function open(path: string, endpoint: 'commission' | 'scanQr' | 'memberGoldList', first: Answer | (() => Promise<Answer>)) {
  server = fakeServer().on(endpoint, typeof first === 'function' ? first : () => first);
  const { wrapper } = await mountApp(path, signedIn);
  return wrapper;
}

describe('commission', () => {
  const record = (order_no: string, others: CommissionRecord['others'] = []): CommissionRecord => ({
    order_no,
    created_at: '2026-12-16 18:16:22',
    p_title: '岚栖 臻品冬季蚕丝被',
    totalPrice: '449.85',
    others,
  });
  // The totals are spread last, so they can replace count as well as the amounts, as the search
  // without results does.
  const reply = (records: CommissionRecord[], totals: Partial<CommissionReply> = {}) =>
    ok<CommissionReply>({ commInfo: records, count: records.length, total: 1, all_price: '2016.50', un_price: '770.65', on_price: '76.89', promotePrice: '302.51', ...totals });
  const figures = (wrapper: VueWrapper) => ['total', 'thisMonth', 'lastMonth', 'promotePrice'].map((key) => textOf(wrapper, `figure-${key}`));
  const openBrokerage = (first: Answer | (() => Promise<Answer>)) => open('/home/salesclerk/clerkBrokerage', 'commission', first);

  it('shows the four totals and each record with its named shares, a record without shares with none', async () => {
    const wrapper = await openBrokerage(
      reply([
        record('LQ001', [
          { name: '销售提成', price: '269.91' },
          { name: '被芯推广', price: '179.94' },
        ]),
        record('LQ002'),
      ]),
    );
    expect(server.lastInfo('commission')).toEqual({ userId: 42, page: 0, query: '', storesId: 3 });
    // all_price feeds the total, un_price this month and on_price last month. The four amounts
    // differ, so a mix-up of fields would fail.
    expect(figures(wrapper)).toEqual(['总佣金￥2016.50', '本月佣金￥770.65', '上月佣金￥76.89', '推广佣金￥302.51']);
    const [first, second] = wrapper.findAll('[data-testid="commission-record"]');
    expect(first?.text()).toContain('订单号：LQ001');
    expect(first?.text()).toContain('2026-12-16 18:16:22');
    expect(first?.text()).toContain('销售产品：岚栖 臻品冬季蚕丝被');
    expect(first?.text()).toContain('总佣金：￥449.85');
    expect(first?.findAll('[data-testid="commission-share"]').map((share) => share.text())).toEqual(['销售提成：￥269.91', '被芯推广：￥179.94']);
    // The builder's default leaves others empty, and the record must still appear, with no share
    // lines.
    expect(second?.findAll('[data-testid="commission-share"]')).toHaveLength(0);
  });

  it('a search sends page 0 with the text, takes records and totals from its reply and stands at the top; an empty text asks for all again', async () => {
    const wrapper = await openBrokerage(reply([record('LQ001'), record('LQ002')]));
    // Moves the list away from the top first; without this, the check for 0 after the search would
    // pass even if nothing reset it.
    (wrapper.find('[data-testid="brokerage-scroller"]').element as HTMLElement).scrollTop = 300;

    // Replaces the endpoint's reply for the requests that follow; the opening was already answered
    // with two records.
    server.on('commission', reply([], { count: 0, all_price: '0.00', un_price: '0.00', on_price: '0.00', promotePrice: '0.00' }));
    await wrapper.find('[data-testid="query"] input').setValue('不存在');
    await tap(wrapper, 'search');
    expect(server.lastInfo('commission')).toEqual({ userId: 42, page: 0, query: '不存在', storesId: 3 });
    expect(wrapper.findAll('[data-testid="commission-record"]')).toHaveLength(0);
    expect(wrapper.text()).toContain('佣金记录');
    expect(textOf(wrapper, 'empty-line')).toBe('暂无数据');
    // The zeros come from the reply and keep their two decimals, in contrast to a refused first
    // reply, which leaves the sign without an amount.
    expect(figures(wrapper)).toEqual(['总佣金￥0.00', '本月佣金￥0.00', '上月佣金￥0.00', '推广佣金￥0.00']);
    expect((wrapper.find('[data-testid="brokerage-scroller"]').element as HTMLElement).scrollTop).toBe(0);

    server.on('commission', reply([record('LQ003')]));
    await wrapper.find('[data-testid="query"] input').setValue('');
    await tap(wrapper, 'search');
    expect(server.lastInfo('commission')).toMatchObject({ page: 0, query: '' });
    expect(texts(wrapper, 'commission-record')).toHaveLength(1);
    expect(wrapper.find('[data-testid="empty-line"]').exists()).toBe(false);
  });

  it('a refused first reply leaves "￥" alone and no records; a refused search keeps what is shown', async () => {
    const refusedFirst = await openBrokerage(refused(1, '服务器忙'));
    expect(lastNotice()).toBe('获取佣金记录失败');
    // No amount is known yet, so the sign stands alone; "￥0.00" would claim a figure the server
    // never sent.
    expect(figures(refusedFirst)).toEqual(['总佣金￥', '本月佣金￥', '上月佣金￥', '推广佣金￥']);
    expect(refusedFirst.findAll('[data-testid="commission-record"]')).toHaveLength(0);
    // Nothing was found only when a reply said so.
    expect(refusedFirst.find('[data-testid="empty-line"]').exists()).toBe(false);
    // The test opens the app twice. The first app and server have to be cleared away here, because
    // the next open overwrites server and afterEach restores just the last one.
    refusedFirst.unmount();
    server.restore();

    const wrapper = await openBrokerage(reply([record('LQ001')]));
    server.on('commission', refused(1, '服务器忙'));
    await wrapper.find('[data-testid="query"] input').setValue('LQ9');
    await tap(wrapper, 'search');
    expect(lastNotice()).toBe('搜索佣金记录失败');
    // The totals belong to the same reply as the records, so a refused search must leave both as
    // they were.
    expect(figures(wrapper)[0]).toBe('总佣金￥2016.50');
    expect(wrapper.findAll('[data-testid="commission-record"]')).toHaveLength(1);
  });
});

describe('follower QR code', () => {
  // The index becomes the minute, padded to two digits: follower 1 has the time 04:01:00. It is a
  // valid time up to index 59.
  const follower = (index: number): FollowerRow => ({ head_img: `/media/avatars/f${index}.svg`, nickname: `粉丝${index}`, attention_time: `2026-12-24 04:${String(index).padStart(2, '0')}:00` });
  // Both ends are included: followers(11, 12) has length 2 and yields 11 and 12.
  const followers = (from: number, to: number) => Array.from({ length: to - from + 1 }, (_, offset) => follower(from + offset));
  // count is the number of followers and total the number of pages of ten, so 12 followers make 2
  // pages and none make 0.
  const reply = (rows: FollowerRow[], count: number, qr_img = '/media/qr/7.png') => ok({ qr_img, memInfo: rows, count, total: Math.ceil(count / 10) });
  const openQrCode = (first: Answer | (() => Promise<Answer>)) => open('/home/salesclerk/clerkQrCode', 'scanQr', first);
  const picture = (wrapper: VueWrapper) => wrapper.find('[data-testid="qr-picture"]');

  it('shows the picture, the count and the followers, pages on while rows are below the count (one page in flight), and takes the picture of every page', async () => {
    const wrapper = await openQrCode(reply(followers(1, 10), 12));
    expect(server.lastInfo('scanQr')).toEqual({ userId: 42, page: 0, storesId: 3 });
    expect(picture(wrapper).attributes('src')).toBe('/media/qr/7.png');
    expect(textOf(wrapper, 'follower-count')).toBe('公众号关注数：12人');
    expect(texts(wrapper, 'follower')[0]).toBe('昵称：粉丝1关注时间：2026-12-24 04:01:00');

    const second = deferred<Answer>();
    server.on('scanQr', () => second.promise);
    await scrollToEnd(wrapper);
    // Page 1 is still pending, so this second bottom must not send a third request.
    await scrollToEnd(wrapper);
    expect(server.callsTo('scanQr')).toHaveLength(2);
    expect(server.lastInfo('scanQr')).toEqual({ userId: 42, page: 1, storesId: 3 });
    // The picture's path differs from that of page 0, which makes it visible that a later page
    // replaces the picture too.
    second.resolve(reply(followers(11, 12), 12, '/media/qr/7-new.png'));
    await settle();
    expect(texts(wrapper, 'follower')).toHaveLength(12);
    expect(picture(wrapper).attributes('src')).toBe('/media/qr/7-new.png');

    // 12 rows are loaded and the count is 12, so the list is complete.
    await scrollToEnd(wrapper);
    expect(server.callsTo('scanQr')).toHaveLength(2);
  });

  it('a refused further page says "加载失败", keeps the rows and asks for the same page at the next bottom', async () => {
    const wrapper = await openQrCode(reply(followers(1, 10), 12));
    server.on('scanQr', refused(1, '服务器忙'));
    await scrollToEnd(wrapper);
    expect(lastNotice()).toBe('加载失败');
    expect(texts(wrapper, 'follower')).toHaveLength(10);

    server.on('scanQr', reply(followers(11, 12), 12));
    await scrollToEnd(wrapper);
    // The refused page 1 is asked for again, and its rows follow the ten already there. Skipping
    // to page 2 would lose followers 11 and 12.
    expect(server.callsTo('scanQr').map((call) => (call.envelope.info as { page: number }).page)).toEqual([0, 1, 1]);
    expect(texts(wrapper, 'follower')).toHaveLength(12);
  });

  // The table is built while the describe body runs, so it has to stand below the declaration of
  // reply. The last column is the expected notice, with undefined where none may appear.
  it.each([
    ['a refused first page shows no picture and a count of 0', refused(1, '服务器忙'), false, '获取关注人列表失败'],
    ['a clerk without followers sees the picture and a count of 0', reply([], 0), true, undefined],
  ])('%s, and the bottom asks for nothing', async (_case, first, pictured, notice) => {
    const wrapper = await openQrCode(first);
    expect(picture(wrapper).exists()).toBe(pictured);
    expect(textOf(wrapper, 'follower-count')).toBe('公众号关注数：0人');
    expect(texts(wrapper, 'follower')).toHaveLength(0);
    // at(-1) on an empty list gives undefined, so the row without a notice passes when nothing was
    // said.
    expect(notices().at(-1)).toBe(notice);
    await scrollToEnd(wrapper);
    expect(server.callsTo('scanQr')).toHaveLength(1);
  });
});

describe('coin balances', () => {
  // The gold is the index followed by "00.00", so holder 2 has 200.00. Padding the index to four
  // digits keeps each mobile number at 11 digits.
  const holder = (index: number): CoinHolderRow => ({ head_img: `/media/avatars/m${index}.svg`, name: `会员${index}`, nickname: `昵称${index}`, mobile: `1380000${String(index).padStart(4, '0')}`, gold: `${index}00.00` });
  const holders = (from: number, to: number) => Array.from({ length: to - from + 1 }, (_, offset) => holder(from + offset));
  // Here total is the number of holders, the same as count, and not a number of pages as in the
  // follower replies. gzCount stays fixed and does not follow from the rows.
  const reply = (rows: CoinHolderRow[], total: number, currency_name = '积分') => ok({ currency_name, count: total, gzCount: '32780.00', total, memberInfo: rows });
  const openCoin = (first: Answer | (() => Promise<Answer>)) => open('/home/salesclerk/coin', 'memberGoldList', first);
  const headings = (wrapper: VueWrapper) => [textOf(wrapper, 'figures-title'), textOf(wrapper, 'holder-count'), textOf(wrapper, 'coin-total'), textOf(wrapper, 'list-title')];

  it('shows sample rows and no coin name until the reply, then the reply\'s name in titles and the app state\'s in the rows', async () => {
    const first = deferred<Answer>();
    const wrapper = await openCoin(() => first.promise);
    // Without a name the titles simply close up: "有积分会员数" becomes "有会员数", with no placeholder in
    // between.
    expect(headings(wrapper)).toEqual(['数据', '有会员数0', '剩余总数0', '会员列表']);
    // These four rows are samples, since no reply has arrived; the reply below must replace them
    // with its two holders, not add to them.
    expect(texts(wrapper, 'holder')).toHaveLength(4);
    expect(server.lastInfo('memberGoldList')).toEqual({ userId: 42, page: 0, storesId: 3 });

    first.resolve(reply(holders(1, 2), 2));
    await settle();
    expect(headings(wrapper)).toEqual(['积分数据', '有积分会员数2', '剩余积分总数32780.00', '积分会员列表']);
    // The rows say 岚币, the name from the profile, while the titles above say 积分 from the reply.
    expect(texts(wrapper, 'holder')).toEqual(['姓名：会员1昵称：昵称1联系电话：13800000001剩余岚币：100.00', '姓名：会员2昵称：昵称2联系电话：13800000002剩余岚币：200.00']);
    // The first reply held every row: nothing more to ask for.
    await scrollToEnd(wrapper);
    expect(server.callsTo('memberGoldList')).toHaveLength(1);
  });

  it('pages on while rows are below the total, one page in flight; a refused page says "获取失败" and ends the paging for the visit', async () => {
    const wrapper = await openCoin(reply(holders(1, 10), 30));
    const second = deferred<Answer>();
    server.on('memberGoldList', () => second.promise);
    await scrollToEnd(wrapper);
    // 10 of 30 rows are loaded and page 1 is pending, so this bottom must be ignored.
    await scrollToEnd(wrapper);
    expect(server.callsTo('memberGoldList')).toHaveLength(2);
    second.resolve(reply(holders(11, 20), 30, '岚币'));
    await settle();
    expect(texts(wrapper, 'holder')).toHaveLength(20);
    // The second page brought another coin name, and the title follows the latest reply.
    expect(textOf(wrapper, 'figures-title')).toBe('岚币数据');

    server.on('memberGoldList', refused(1, '服务器忙'));
    await scrollToEnd(wrapper);
    expect(lastNotice()).toBe('获取失败');
    expect(texts(wrapper, 'holder')).toHaveLength(20);
    await scrollToEnd(wrapper);
    // Page 2 was refused and is not repeated, although 20 of 30 rows are loaded. The follower
    // list, by contrast, asks for a refused page again at the next bottom.
    expect(server.callsTo('memberGoldList').map((call) => (call.envelope.info as { page: number }).page)).toEqual([0, 1, 2]);
  });

  it('a refused first reply says "获取失败" and leaves the sample rows with no coin name', async () => {
    const wrapper = await openCoin(refused(1, '服务器忙'));
    expect(lastNotice()).toBe('获取失败');
    // A refused first reply leaves the same view as one still awaited: titles without a name,
    // zeros and the four sample rows.
    expect(headings(wrapper)).toEqual(['数据', '有会员数0', '剩余总数0', '会员列表']);
    expect(texts(wrapper, 'holder')).toHaveLength(4);
  });
});
