/*
 * Checks the visitor record endpoint against a fixed set of visits laid once before the tests,
 * which only read them. Twelve visits fall on 18 June 2025, one on the last second of the 17th,
 * one on the 16th and one in another store. Every expected count and name follows from that set,
 * so adding a visit means recounting the cases.
 */
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import type { VisitorRecordReply } from '../../../../contract/storerecord/visitor.ts';
import { ENDPOINT_PATHS } from '../../../../contract/paths.ts';
import { FIXTURE_USERS } from '../../testing/shopFixture.ts';
import { startTestServer, type SignedIn, type TestServer } from '../../testing/testServer.ts';

let server: TestServer;
let clerk: SignedIn;
let storeId: number;

beforeAll(async () => {
  server = await startTestServer({ seed: false });
  const shop = await server.layShop();
  storeId = shop.storeId;
  clerk = await server.signIn(FIXTURE_USERS.clerk);
  const visit = (store: number, at: string, nickname: string) => ({
    store_id: store,
    nickname,
    head_img: nickname === '无头像' ? null : '/media/avatars/a1.svg',
    viewed_title: '长绒棉四件套',
    views: 2,
    visited_at: at,
  });
  // The visits of the 18th run hourly from 08:00 to 19:00, so index 11 is the newest. The hour is
  // padded to keep the stored times in order as text.
  await server.db
    .insertInto('visits')
    .values([
      ...Array.from({ length: 12 }, (_, index) => visit(storeId, `2025-06-18 ${String(8 + index).padStart(2, '0')}:00:00`, `今日${index}`)),
      visit(storeId, '2025-06-17 23:59:59', '无头像'),
      visit(storeId, '2025-06-16 12:00:00', '前日'),
      visit(shop.otherStoreId, '2025-06-18 09:30:00', '别家'),
    ])
    .execute();
});
afterAll(async () => {
  await server.close();
});

/**
 * `info` is spread last, so a case can override the default page 0.
 */
const visitors = (info: Record<string, string | number> = {}) => clerk.post<VisitorRecordReply>(ENDPOINT_PATHS.visitorRecord, { page: 0, ...info });

describe('visitor records', () => {
  it('answers the store’s visits of the days asked for, newest first, ten a page', async () => {
    // One request leaves the store out and the other names it; both must reach the same visits.
    // The unpadded month matters too: as plain text `2025-6-18` would sort after every stored
    // `2025-06-…` time.
    const [first, second] = await Promise.all([
      visitors({ startDate: '2025-6-18', endDate: '2025-6-18' }),
      visitors({ startDate: '2025-6-18', endDate: '2025-6-18', page: 1, storesId: storeId }),
    ]);
    expect(first.info).toMatchObject({ count: 12, total: 2 });
    expect(first.info.maInfo[0]).toEqual({ head_img: '/media/avatars/a1.svg', nickname: '今日11', p_title: '长绒棉四件套', number: 2, created_at: '2025-06-18 19:00:00' });
    expect(second.info.maInfo.map((row) => row.nickname)).toEqual(['今日1', '今日0']);
  });

  it.each([
    ['yesterday', { startDate: '2025-6-17', endDate: '2025-6-17' }, ['无头像']],
    ['no dates: every visit', {}, 14],
    ['only a start', { startDate: '2025-6-17' }, 13],
    ['only an end', { endDate: '2025-6-16' }, ['前日']],
  ] as const)('%s', async (_case, dates, expected) => {
    const reply = await visitors(dates);
    // The numeric cases check `count` because 14 and 13 visits do not fit on one page of ten.
    if (typeof expected === 'number') expect(reply.info.count).toBe(expected);
    else expect(reply.info.maInfo.map((row) => row.nickname)).toEqual(expected);
  });

  it('sends an empty picture address for a visitor without one', async () => {
    const reply = await visitors({ startDate: '2025-6-17', endDate: '2025-6-17' });
    expect(reply.info.maInfo[0]?.head_img).toBe('');
  });

  // An impossible month, a start after the end and an empty date are refused; an empty text is not
  // the same as a date left out, which leaves that side open.
  it.each<Record<string, string>>([{ startDate: '2025-13-1' }, { startDate: '2025-6-18', endDate: '2025-6-17' }, { endDate: '' }])('refuses the dates %j', async (dates) => {
    const reply = await visitors(dates);
    expect(reply.code).not.toBe(0);
    expect(reply.info).not.toHaveProperty('maInfo');
  });
});
