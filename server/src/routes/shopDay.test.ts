/**
 * The shop's day on the shop's clock: just after midnight and just before it, whatever the machine's zone (the
 * server suite runs with the machine in UTC and in America/Los_Angeles), every screen that shows a day, a month
 * or a time agrees with the others and with the shop's clock.
 */
import { randomUUID } from 'node:crypto';
import { readdir, readFile } from 'node:fs/promises';
import { join } from 'node:path';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import type { HomeData } from '../../../contract/appIndex/salesclerkIndex.ts';
import type { SalesData, SalesOrderRow } from '../../../contract/appIndex/salesData.ts';
import { ENDPOINT_PATHS } from '../../../contract/paths.ts';
import type { CommissionReply } from '../../../contract/storerecord/clerkBrokerage.ts';
import type { ShopAffairsListReply, ShopAffairsReply } from '../../../contract/storerecord/clerkDaily.ts';
import type { VisitorRecordReply } from '../../../contract/storerecord/visitor.ts';
import type { OrderListReply } from '../../../contract/theorder/orderList.ts';
import type { MemberIndexReply } from '../../../contract/usermember/memberList.ts';
import { startTestServer, type SignedIn, type TestServer } from '../testing/testServer.ts';

const P = ENDPOINT_PATHS;

interface Moment {
  /** The instant, written with the shop's offset at that moment. */
  at: string;
  /** What the shop's clock reads then. */
  clock: string;
  /** The day as the phone's calendar writes it. */
  day: string;
}

/**
 * Asia/Shanghai on the first of a month, when a UTC machine still has the last day of the month before; America/
 * New_York on the day daylight saving ends, 25 hours long, whose two ends have different offsets.
 */
const ZONES: Array<[zone: string, moments: [Moment, Moment]]> = [
  [
    'Asia/Shanghai',
    [
      { at: '2025-07-01T00:30:00+08:00', clock: '2025-07-01 00:30:00', day: '2025-7-1' },
      { at: '2025-07-01T23:30:00+08:00', clock: '2025-07-01 23:30:00', day: '2025-7-1' },
    ],
  ],
  [
    'America/New_York',
    [
      { at: '2025-11-02T00:30:00-04:00', clock: '2025-11-02 00:30:00', day: '2025-11-2' },
      { at: '2025-11-02T23:30:00-05:00', clock: '2025-11-02 23:30:00', day: '2025-11-2' },
    ],
  ],
];

describe.each(ZONES)('a shop whose clock is %s', (zone, moments) => {
  let server: TestServer;
  let demo: SignedIn;
  let store: number;
  beforeAll(async () => {
    server = await startTestServer({ start: new Date(moments[0].at), settings: { shopTimeZone: zone } });
    demo = await server.signIn();
    store = server.id('store.main');
  });
  afterAll(() => server.close());

  /** A walk-in cash sale of one quick-entry piece at the till, now; its order number. */
  async function sellAtTheTill(): Promise<string> {
    const spec = await server.db.selectFrom('specifications').select('retail_price_cents').where('id', '=', server.id('spec.quick')).executeTakeFirstOrThrow();
    const price = spec.retail_price_cents / 100;
    const sold = await demo.post(P.createOrder, {
      memberId: 0,
      payment_type: 2,
      remark: '',
      goods_price: price.toFixed(2),
      all_price: price,
      is_gifts: 0,
      inventoryIds: [{ id: server.id('spec.quick'), number: 1 }],
      couponIds: [],
      couponsPrice: 0,
      requestId: randomUUID(),
    });
    expect(sold.code, sold.msg).toBe(0);
    const order = await server.db.selectFrom('orders').select('order_no').orderBy('id', 'desc').limit(1).executeTakeFirstOrThrow();
    return order.order_no;
  }

  it.each(moments.map((moment) => [moment.clock, moment] as const))('at %s the figures agree with their screens and every time reads the shop clock', async (_clock, moment) => {
    server.clock.set(new Date(moment.at));
    const orderNo = await sellAtTheTill();

    const listed = await demo.post<OrderListReply>(P.orderList, { storesId: store, state: 'all', query: orderNo, page: 0 });
    expect((listed.info.order ?? []).map((order) => [order.order_no, order.created_at])).toEqual([[orderNo, moment.clock]]);

    const home = (await demo.post<HomeData>(P.index, { storesId: store })).info;
    const today = { startDate: moment.day, endDate: moment.day };
    const day = (await demo.post<SalesData>(P.salesData, { storesId: store, ...today })).info;
    expect(day.sales).toBe(home.day);
    expect((day.content as SalesOrderRow[]).map((row) => row.orderNo)).toContain(orderNo);
    const visitors = (await demo.post<VisitorRecordReply>(P.visitorRecord, { storesId: store, page: 0, ...today })).info;
    expect(visitors.count).toBe(home.dayMember);
    expect(visitors.count).toBeGreaterThan(0);
    const members = (await demo.post<MemberIndexReply>(P.memberIndex, today)).info;
    // The overview counts the goods sold, not the annual fees.
    expect(members.sumPrice).toBe(day.order);

    // The sale counts in the shop's month, whichever month the machine's clock is in.
    const commission = (await demo.post<CommissionReply>(P.commission, { storesId: store, page: 0, query: orderNo })).info;
    expect(commission.commInfo.map((row) => [row.order_no, row.created_at.slice(0, 16)])).toEqual([[orderNo, moment.clock.slice(0, 16)]]);
    expect(commission.un_price).not.toBe('0.00');

    const entry = await demo.post<ShopAffairsReply>(P.shopAffairs, { storesId: store, remark: `<p>${moment.clock}</p>`, requestId: randomUUID() });
    expect(entry.info.created_at).toBe(moment.clock);
    const journal = (await demo.post<ShopAffairsListReply>(P.shopAffairsList, { storesId: store, page: 0, clerkId: '', date: moment.day })).info;
    expect(journal.affInfo.map((row) => row.id)).toContain(entry.info.id);

    const order = await server.db.selectFrom('orders').select('id').where('order_no', '=', orderNo).executeTakeFirstOrThrow();
    expect((await demo.post(P.orderPrint, { ordersId: order.id, type: 1 })).code).toBe(0);
    const folder = join(server.settings.dataDir, 'prints');
    const ticket = (await readdir(folder)).find((name) => name.startsWith(`${orderNo}-`) && name.endsWith('.txt'));
    const text = await readFile(join(folder, ticket ?? ''), 'utf8');
    expect(text).toContain(`下单时间：${moment.clock}`);
    expect(text).toContain(`打印时间：${moment.clock}`);
  });
});
