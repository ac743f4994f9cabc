/*
 * Checks the member list, the filtered search, the member record with its tabs, referrals and the
 * overview through signed-in clerks. The server starts without seed data and with its clock at a
 * set moment, so day counts and sums can be expected as exact numbers. Members are written
 * straight to the database and found again by name through a shared map. Nothing is reset between
 * tests, so their order matters: the first blocks expect exact lists that later members would
 * upset, and the overview at the end adds up purchases made by earlier tests.
 */
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import type { MemberRecord, MemberSnapshot, Referral } from '../../../../contract/usermember/memberInfo.ts';
import type { MemberIndexReply, MemberListReply, MemberRow } from '../../../../contract/usermember/memberList.ts';
import { ENDPOINT_PATHS } from '../../../../contract/paths.ts';
import { localTimestamp, shopMoment } from '../../db/localTime.ts';
import { FIXTURE_USERS, type ShopFixture } from '../../testing/shopFixture.ts';
import { startTestServer, type SignedIn, type TestServer } from '../../testing/testServer.ts';

const P = ENDPOINT_PATHS;
/**
 * Months count from 0 here, so 5 is June and the clock starts on 18 June 2025 at 10:00.
 */
const NOW = shopMoment(2025, 5, 18, 10, 0, 0);
/**
 * The day may drop to zero or below and then rolls back into earlier months: 40 days ago is day
 * -22 of June, which is 9 May. Nine o'clock is an hour before the clock's start, so even 0 days
 * ago lies in the past.
 */
const daysAgo = (days: number) => shopMoment(2025, 5, 18 - days, 9, 0, 0);

let server: TestServer;
let shop: Omit<ShopFixture, 'close'>;
let clerk: SignedIn;
let other: SignedIn;

/** Members of the clerk's store by name, with the day they were last seen (a visit) and their clerk. */
const members = new Map<string, number>();

/**
 * Creates a member through the fixture, then overwrites the name, nickname and joining time in the
 * table. By default the member is the clerk's own, in the clerk's store, and joined 800 days ago,
 * well before the visits and purchases laid here. A visit or a purchase is added only when its day
 * is given, so leaving one out gives a member who never visited or never bought.
 */
async function member(name: string, values: { seenDaysAgo?: number; boughtDaysAgo?: number; mine?: boolean; store?: number; joinedDaysAgo?: number; nickname?: string }) {
  const id = await shop.member({ storeId: values.store ?? shop.storeId, clerkUserId: values.mine === false ? shop.otherUserId : shop.userId });
  await server.db
    .updateTable('members')
    .set({ name, nickname: values.nickname ?? null, created_at: localTimestamp(daysAgo(values.joinedDaysAgo ?? 800)) })
    .where('id', '=', id)
    .execute();
  if (values.seenDaysAgo !== undefined) {
    await server.db
      .insertInto('visits')
      .values({ store_id: shop.storeId, member_id: id, nickname: name, viewed_title: '真丝四件套', views: 1, visited_at: localTimestamp(daysAgo(values.seenDaysAgo)) })
      .execute();
  }
  if (values.boughtDaysAgo !== undefined) {
    // The amount is in cents, so each such purchase is worth 120.00, a figure the referral and
    // overview tests rely on.
    await shop.order({ state: 2, memberId: id, createdAt: daysAgo(values.boughtDaysAgo), paidAt: daysAgo(values.boughtDaysAgo), dueCents: 12_000 });
  }
  // The name is the key, so using one twice would replace the earlier member's id and later
  // lookups would reach the wrong member.
  members.set(name, id);
  return id;
}

beforeAll(async () => {
  // With no seed data, the counts expected below come only from what the fixture and these tests
  // put in.
  server = await startTestServer({ seed: false, start: NOW });
  shop = await server.layShop();
  clerk = await server.signIn(FIXTURE_USERS.clerk);
  other = await server.signIn(FIXTURE_USERS.other);
  // Five of these six are in the clerk's store, and four of the five are the clerk's own, as 整年
  // belongs to the other clerk. The days are spread so that each falls into a different band of
  // the filtered search, apart from 近来 and 从未, which share the first one.
  await member('近来', { seenDaysAgo: 3, boughtDaysAgo: 40 });
  await member('一月', { seenDaysAgo: 30, boughtDaysAgo: 200 });
  await member('三月', { seenDaysAgo: 100, nickname: '<b>阿三</b>' });
  await member('整年', { seenDaysAgo: 365, mine: false });
  await member('从未', { joinedDaysAgo: 10 });
  await member('别家', { store: shop.otherStoreId, seenDaysAgo: 3 });
});
afterAll(async () => {
  await server.close();
});

/**
 * Sorting makes the comparison independent of the order of the rows. The test of the order itself
 * compares the unsorted names instead.
 */
const names = (rows: MemberRow[]) => rows.map((row) => row.name).sort();

describe('the member list', () => {
  it('lists the clerk’s own members or all of the store’s, never another store’s, with the card’s figures', async () => {
    const mine = await clerk.post<MemberListReply>(P.memberList, { is_clerk: 1, page: 0, query: '' });
    expect(mine.code).toBe(0);
    expect(names(mine.info.memInfo)).toEqual(['一月', '三月', '从未', '近来']);
    // count follows the chosen scope, here the clerk's own four, while memShop 5 is the whole
    // store. memCount 6 equals all the members made so far, 别家 included.
    expect(mine.info).toMatchObject({ count: 4, memShop: 5, myMemShop: 4, memCount: 6, gzCount: 0 });

    const store = await clerk.post<MemberListReply>(P.memberList, { is_clerk: 0, page: 0, query: '' });
    expect(names(store.info.memInfo)).toEqual(['一月', '三月', '从未', '整年', '近来']);
  });

  it('pages newest members first with the scope’s count, which holds past the last page', async () => {
    for (const [isClerk, scope] of [
      [0, server.db.selectFrom('members').where('store_id', '=', shop.storeId)],
      [1, server.db.selectFrom('members').where('store_id', '=', shop.storeId).where('clerk_user_id', '=', shop.userId)],
    ] as const) {
      // Four of the members share one joining time, so created_at alone would leave their order
      // open. The id settles it, and this query has to sort in the same way as the endpoint.
      const expected = (await scope.select('name').orderBy('created_at', 'desc').orderBy('id', 'desc').execute()).map((row) => row.name);
      const first = await clerk.post<MemberListReply>(P.memberList, { is_clerk: isClerk, page: 0, query: '' });
      const past = await clerk.post<MemberListReply>(P.memberList, { is_clerk: isClerk, page: 1, query: '' });
      expect([first.info.memInfo.map((row) => row.name), first.info.count, first.info.total], `is_clerk ${isClerk}`).toEqual([expected, expected.length, 1]);
      // Every member fits on page 0, so page 1 is past the end: its rows are empty, but the count
      // and the single page are still reported.
      expect([past.info.memInfo, past.info.count, past.info.total]).toEqual([[], expected.length, 1]);
    }
  });

  it('counts memberships that run out within thirty days, and gives each row its deadline', async () => {
    const set = (name: string, deadline: string) =>
      server.db.updateTable('members').set({ membership_deadline: deadline }).where('id', '=', members.get(name) ?? 0).execute();
    // Today is 18 June, so the thirty days run up to 18 July and both ends count. 近来 runs out
    // today and 一月 on the last day, which makes two. 三月 is one day too late, and 整年 ran out
    // yesterday.
    await set('近来', '2025-06-18');
    await set('一月', '2025-07-18');
    await set('三月', '2025-07-19');
    await set('整年', '2025-06-17');
    const { info } = await clerk.post<MemberListReply>(P.memberList, { is_clerk: 0, page: 0, query: '' });
    expect(info.gzCount).toBe(2);
    expect(info.memInfo.find((row) => row.name === '三月')?.deadline).toBe('2025-07-19');
    // There is no where clause on purpose: the deadlines of all members are cleared again, so that
    // later tests start without them.
    await server.db.updateTable('members').set({ membership_deadline: null }).execute();
  });

  it('gives each row its days away from the last visit and the last purchase, counting from joining when there is none', async () => {
    const { info } = await clerk.post<MemberListReply>(P.memberList, { is_clerk: 0, page: 0, query: '' });
    const row = (name: string) => info.memInfo.find((candidate) => candidate.name === name);
    // A purchase is a visit too: the later of the two counts.
    expect(row('近来')).toMatchObject({ day: 3, order_day: 40 });
    // 从未 has neither a visit nor a purchase, so both figures count from joining ten days ago. The
    // null nickname is sent as an empty string.
    expect(row('从未')).toMatchObject({ day: 10, order_day: 10, nickname: '' });
    // Markup in a nickname must come back unchanged, neither escaped nor stripped.
    expect(row('三月')).toMatchObject({ nickname: '<b>阿三</b>' });
  });

  it('searches by name, nickname or phone, with the search text’s wildcards taken literally', async () => {
    const phone = (await server.db.selectFrom('members').select('mobile').where('id', '=', members.get('一月') ?? 0).executeTakeFirstOrThrow()).mobile;
    // 阿三 occurs only in a nickname, and the phone is searched by its last six digits, so a part of
    // the number is enough. An unescaped % would match every member, which is why it must find
    // none.
    for (const [query, expected] of [
      ['三', ['三月']],
      ['阿三', ['三月']],
      [phone.slice(-6), ['一月']],
      ['%', []],
    ] as const) {
      const reply = await clerk.post<MemberListReply>(P.memberList, { is_clerk: 0, page: 0, query });
      expect(names(reply.info.memInfo), query).toEqual(expected);
      expect(reply.info.count).toBe(expected.length);
    }
  });

  // The lower bound belongs to the band and the upper one does not: 一月, seen exactly 30 days ago,
  // is found in 30 to 60 but not in 0 to 30. Equal bounds of 365 mean that long or longer. An
  // empty type filters by visit as 1 does, and 从未 falls into the first band through its joining
  // day.
  it.each([
    ['30天以内 by visit', { type: '', startDate: 0, endDate: 30 }, ['从未', '近来']],
    ['30~60天 by visit', { type: 1, startDate: 30, endDate: 60 }, ['一月']],
    ['90~180天', { type: 1, startDate: 90, endDate: 180 }, ['三月']],
    ['一年以上', { type: 1, startDate: 365, endDate: 365 }, ['整年']],
    ['30~60天 by purchase', { type: 2, startDate: 30, endDate: 60 }, ['近来']],
    ['未购物 without a range: never bought', { type: 2 }, ['三月', '从未', '整年']],
  ] as const)('the filtered search %s', async (_label, filter, expected) => {
    const reply = await clerk.post<{ memInfo: MemberRow[] }>(P.memberSearchList, { is_clerk: 0, query: '', ...filter });
    expect(reply.code).toBe(0);
    // The expected names are copied before sorting because the table is read-only to the compiler,
    // and sort works in place.
    expect(names(reply.info.memInfo)).toEqual([...expected].sort());
  });

  it('refuses a day range with one bound or bounds the wrong way round', async () => {
    expect((await clerk.post(P.memberSearchList, { is_clerk: 0, query: '', type: 1, startDate: 30 })).code).not.toBe(0);
    expect((await clerk.post(P.memberSearchList, { is_clerk: 0, query: '', type: 1, startDate: 60, endDate: 30 })).code).not.toBe(0);
  });
});

describe('the member record and its tabs', () => {
  it('answers another store’s member, and no member, with "会员不存在" on every endpoint', async () => {
    const foreign = members.get('别家') ?? 0;
    for (const [path, info] of [
      [P.memberInfo, { memberId: foreign }],
      [P.memberFootprint, { memberId: foreign, page: 0 }],
      [P.memberOrders, { memberId: foreign, page: 0 }],
      [P.memberSnapshot, { memberId: foreign }],
      [P.memberInfo, { memberId: 999_999 }],
    ] as const) {
      const reply = await clerk.post(path, info);
      expect(reply, path).toMatchObject({ code: expect.not.stringMatching(/^0$/) as unknown, msg: '会员不存在' });
    }
    // The other clerk does get this member, so the refusals above come from the store check and
    // not from a missing row.
    expect((await other.post(P.memberInfo, { memberId: foreign })).code).toBe(0);
  });

  it('counts purchase figures from the sales that stand, not cancelled or fully returned orders', async () => {
    // Each item sells at 100.00. The first two orders stand, with 2 items and 1 item. The order in
    // state 4 and the one with isRefund 2 hold 5 items each, so counting either by mistake would
    // change every sum below.
    const buyer = await member('常客', {});
    const specification = await shop.specification(10);
    await shop.order({ state: 2, memberId: buyer, paidAt: daysAgo(5), createdAt: daysAgo(5), items: [{ specificationId: specification, num: 2 }] });
    await shop.order({ state: 1, memberId: buyer, paidAt: daysAgo(2), createdAt: daysAgo(2), items: [{ specificationId: specification, num: 1 }] });
    await shop.order({ state: 4, memberId: buyer, paidAt: daysAgo(1), createdAt: daysAgo(1), items: [{ specificationId: specification, num: 5 }] });
    await shop.order({ state: 2, isRefund: 2, memberId: buyer, paidAt: daysAgo(1), createdAt: daysAgo(1), items: [{ specificationId: specification, num: 5 }] });

    const record = await clerk.post<MemberRecord>(P.memberInfo, { memberId: buyer });
    // The two standing orders give 200.00 + 100.00 = 300.00. day is 1 although the last standing
    // purchase was two days ago: the orders left out of the sums still count as the member having
    // been there.
    expect(record.info).toMatchObject({ sumPrice: '300.00', orderNum: 2, day: 1, sex_title: '未知', birthday: 0, label_title: [], use_brand_title: [], imgHtml: [] });
    const snapshot = await clerk.post<MemberSnapshot>(P.memberSnapshot, { memberId: buyer });
    // unitPrice is 300.00 over 2 orders, and thingsPrice is 300.00 over 3 items.
    expect(snapshot.info).toMatchObject({ sumPrice: '300.00', orderNum: 2, orderProNum: 3, unitPrice: '150.00', thingsPrice: '100.00', front: 2, mrInfo: [] });
    // The purchases tab shows every order, cancelled ones too, newest first.
    const orders = await clerk.post<{ orderInfo: Array<{ order_product: unknown[] }>; count: number }>(P.memberOrders, { memberId: buyer, page: 0 });
    expect(orders.info.count).toBe(4);
    // The two newest orders share the same time and both hold 5 items, so this holds whichever of
    // them comes first.
    expect(orders.info.orderInfo[0]?.order_product).toEqual([{ ioc: '/media/products/p01.svg', p_title: '长绒棉四件套', spec: '1.8m床 燕麦白', num: 5 }]);
  });

  it('gives the labels in their chosen order and the photos in theirs', async () => {
    const id = members.get('三月') ?? 0;
    // The database starts without label classes, so the test adds the two it needs. The job is
    // stored on the member itself, whereas the 顾客标识 labels are linked through member_labels.
    await server.db.insertInto('label_classes').values([{ id: 45, name: '顾客标识', is_multiple: 1 }, { id: 19, name: '职业', is_multiple: 0 }]).execute();
    const labels = await server.db
      .insertInto('labels')
      .values([
        { class_id: 45, value: '老顾客', position: 0 },
        { class_id: 45, value: '<i>高意向</i>', position: 1 },
        { class_id: 19, value: '教师', position: 0 },
      ])
      .returning('id')
      .execute();
    const [regular, keen, teacher] = labels.map((label) => label.id);
    await server.db.updateTable('members').set({ job: teacher ?? null }).where('id', '=', id).execute();
    // The member's positions are the reverse of those within the class: 高意向 comes first here but
    // second there. The expected order therefore shows that the member's own positions decide.
    await server.db
      .insertInto('member_labels')
      .values([
        { member_id: id, label_id: keen ?? 0, position: 0 },
        { member_id: id, label_id: regular ?? 0, position: 1 },
      ])
      .execute();
    // The photos are inserted in the wrong order, so a reply in insertion order would fail.
    await server.db.insertInto('member_photos').values([
      { member_id: id, img: '/uploads/b.png', ioc: '/uploads/b.png', position: 1 },
      { member_id: id, img: '/uploads/a.png', ioc: '/uploads/a.png', position: 0 },
    ]).execute();
    const { info } = await clerk.post<MemberRecord>(P.memberInfo, { memberId: id });
    expect(info.label_title).toEqual([{ key: keen, value: '<i>高意向</i>' }, { key: regular, value: '老顾客' }]);
    // A member with no house type gets 0 and an empty title, not null.
    expect(info).toMatchObject({ job: teacher, job_title: '教师', house_type: 0, house_type_title: '' });
    expect(info.imgHtml.map((photo) => photo.img)).toEqual(['/uploads/a.png', '/uploads/b.png']);
  });

  it('pages the footprint newest first with its count', async () => {
    const id = await member('逛逛', {});
    // Twelve visits on successive days, with 商品0 the newest. Ten fit on a page, which leaves 商品10
    // and 商品11 for the second.
    await server.db
      .insertInto('visits')
      .values(Array.from({ length: 12 }, (_, index) => ({ store_id: shop.storeId, member_id: id, nickname: '逛逛', viewed_title: `商品${index}`, views: 1, visited_at: localTimestamp(daysAgo(index)) })))
      .execute();
    const first = await clerk.post<{ maInfo: Array<{ title: string }>; count: number }>(P.memberFootprint, { memberId: id, page: 0 });
    const second = await clerk.post<{ maInfo: Array<{ title: string }>; count: number }>(P.memberFootprint, { memberId: id, page: 1 });
    expect(first.info.count).toBe(12);
    expect(first.info.maInfo.map((row) => row.title).slice(0, 2)).toEqual(['商品0', '商品1']);
    expect(second.info.maInfo.map((row) => row.title)).toEqual(['商品10', '商品11']);
  });
});

describe('referrals', () => {
  // The fixture assigns the phone numbers, so they are read back from the table when needed.
  const mobileOf = async (name: string) =>
    (await server.db.selectFrom('members').select('mobile').where('id', '=', members.get(name) ?? 0).executeTakeFirstOrThrow()).mobile;
  // The referrer is sent by member id and the referred member by mobile. The request goes out as
  // the store's clerk unless another session is given.
  const add = (referrer: string, referred: string, as = clerk) =>
    mobileOf(referred).then((mobile) => as.post<Referral>(P.recommendAdd, { memberId: members.get(referrer) ?? 0, mobile, relation: '同事' }));

  it('adds a referral with what the referred member spent, and refuses oneself, a second referrer, a loop and another store', async () => {
    const added = await add('近来', '一月');
    expect(added.code).toBe(0);
    // priceSum is what 一月 spent: the one purchase of 120.00 made 200 days ago.
    expect(added.info).toMatchObject({ name: '一月', priceSum: '120.00', mobile: await mobileOf('一月') });
    expect((await add('一月', '三月')).code).toBe(0);

    // Each pair breaks one rule. 一月 was referred by 近来 just above, so 整年 comes second. 别家 does
    // have a phone number, but outside the caller's stores it is treated like an unknown one.
    for (const [referrer, referred, msg] of [
      ['近来', '近来', '不能推荐自己'],
      ['整年', '一月', '该会员已有推荐人'],
      // 近来 → 一月 → 三月: 三月 referring 近来 would close the loop.
      ['三月', '近来', '推荐关系不能循环'],
      ['近来', '别家', '未找到该手机号的会员'],
    ] as const) {
      expect(await add(referrer, referred), `${referrer} → ${referred}`).toMatchObject({ msg });
    }
    expect((await add('别家', '近来', clerk)).msg).toBe('会员不存在');

    const snapshot = await clerk.post<MemberSnapshot>(P.memberSnapshot, { memberId: members.get('近来') ?? 0 });
    // Only direct referrals are listed: 三月, referred by 一月, does not appear under 近来.
    expect(snapshot.info.mrInfo.map((referral) => referral.name)).toEqual(['一月']);
  });

  it('settles clerks adding at once: one referrer per member, and never a loop', async () => {
    // Reduces each reply to a comparable word. The results are sorted before comparing, since
    // which request wins is left to chance.
    const outcome = (reply: { code: number; msg: string }) => (reply.code === 0 ? 'added' : reply.msg);
    // Twenty referrers of one member at once: one is recorded, every other is told that the member has one.
    await member('抢手', {});
    const referrers = Array.from({ length: 20 }, (_, index) => `推荐${index}`);
    for (const name of referrers) await member(name, {});
    // The referrers are created one after another, but their requests are all in flight together.
    // One success and nineteen refusals account for all twenty.
    const replies = await Promise.all(referrers.map((name) => add(name, '抢手')));
    expect(replies.map(outcome).sort()).toEqual(['added', ...Array(19).fill('该会员已有推荐人')]);

    // Loops closed from both ends at once, several times over: one side is recorded, the other refused.
    for (let round = 0; round < 5; round += 1) {
      // Every round uses five new members, so a referrer or a loop left by an earlier round cannot
      // be the reason for a refusal.
      const [p, r, a, b, c] = ['P', 'R', 'A', 'B', 'C'].map((letter) => `${letter}${round}`) as [string, string, string, string, string];
      for (const name of [p, r, a, b, c]) await member(name, {});
      // Each of the two is valid by itself, and only together do they form a loop. If both were
      // checked before either was written, both would be recorded.
      expect((await Promise.all([add(p, r), add(r, p)])).map(outcome).sort(), `round ${round}: two`).toEqual(['added', '推荐关系不能循环']);
      expect((await add(a, b)).code).toBe(0);
      // With a → b already recorded, b → c and c → a are each still allowed, but both together
      // would close a → b → c → a. The check has to follow the whole chain, not just the direct
      // pair.
      expect((await Promise.all([add(b, c), add(c, a)])).map(outcome).sort(), `round ${round}: three`).toEqual(['added', '推荐关系不能循环']);
    }
  });

  it('removes a referral of the caller’s stores once, and no other store’s', async () => {
    const { info } = await add('三月', '从未');
    // The other store's clerk is refused first. The clerk's own removal then succeeds, which shows
    // that the refused attempt left the referral in place, and the last call finds nothing more to
    // remove.
    expect((await other.post(P.recommendDel, { recommendId: info.id })).code).not.toBe(0);
    expect((await clerk.post(P.recommendDel, { recommendId: info.id })).code).toBe(0);
    expect((await clerk.post(P.recommendDel, { recommendId: info.id })).code).not.toBe(0);
  });
});

describe('the member overview', () => {
  it('adds up the range’s sales, repeat buyers, new members, follow-ups and referrals of the caller’s stores', async () => {
    const reply = await clerk.post<MemberIndexReply>(P.memberIndex, { startDate: '2025-5-1', endDate: '2025-6-18' });
    expect(reply.code).toBe(0);
    // In range: 近来's 120.00 (day 40), 常客's 200 and 100 (days 5 and 2); the cancelled and returned orders count nothing.
    expect(reply.info).toMatchObject({ sumPrice: '420.00', vipSumPrice: '420.00', noVipSumPrice: '0.00', cont: 3, proCont: 3, mem: 1 });
    // A lower bound, because the test of simultaneous requests adds many referrals of its own.
    expect(Number(reply.info.recommendNum)).toBeGreaterThanOrEqual(2);
    // From the 15th, 常客 buys again (100.00) after the purchase of the 13th.
    const later = await clerk.post<MemberIndexReply>(P.memberIndex, { startDate: '2025-6-15', endDate: '2025-6-18' });
    // Only the order of 16 June lies in this range. The one of 13 June falls before it, which
    // makes 常客 a returning buyer, and 从未 joined too early to count as new.
    expect(later.info).toMatchObject({ sumPrice: '100.00', returnMem: 1, returnMemPrice: '100.00', mem: 0, unitPrice: '100.00', thingsPrice: '100.00' });
    // 30 February is not a day, so the request must be refused instead of rolling over into March.
    expect((await clerk.post(P.memberIndex, { startDate: '2025-2-30', endDate: '2025-6-18' })).code).not.toBe(0);
  });
});
