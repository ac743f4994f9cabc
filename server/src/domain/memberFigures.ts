/**
 * The member overview's twelve figures for a range of days over the caller's stores. Sales are counted as the
 * dashboard counts them (paid, neither cancelled nor returned in full, on the day paid, with the amount
 * taken), read from the per-day figures kept with every order write. A member "buys again" in the range when
 * they bought there and had bought before the range began.
 */
import { sql } from 'kysely';
import type { MemberIndexReply } from '../../../contract/usermember/memberList.ts';
import type { Db } from '../db/connection.ts';
import { whole } from '../db/counts.ts';
import { standingSale } from '../db/sales.ts';
import { dayOfBound, figureTotals } from '../db/dayFigures.ts';
import { centsToText } from '../db/money.ts';
import { ORDER_STATE } from '../db/stateCodes.ts';

export async function memberOverview(db: Db, storeIds: readonly number[], range: { from: string; until: string }): Promise<MemberIndexReply> {
  const stores = storeIds.length > 0 ? [...storeIds] : [-1];
  const sales = db
    .selectFrom('orders as o')
    .where('o.store_id', 'in', stores)
    .where('o.paid_at', '>=', range.from)
    .where('o.paid_at', '<', range.until)
    .where(standingSale('o'));

  const [totals, returning, follows, members, referrals] = await Promise.all([
    figureTotals(db, stores, { from: dayOfBound(range.from), until: dayOfBound(range.until) }),
    sales
      .where('o.member_id', 'is not', null)
      .where((eb) =>
        eb.exists(
          eb
            .selectFrom('orders as before')
            .select('before.id')
            .whereRef('before.member_id', '=', 'o.member_id')
            .where('before.paid_at', '<', range.from)
            .where('before.state', '!=', ORDER_STATE.cancelled),
        ),
      )
      .select((eb) => [
        sql<number | string>`count(distinct o.member_id)`.as('members'),
        eb.fn.sum<number | string | null>('o.all_price_cents').as('cents'),
      ])
      .executeTakeFirstOrThrow(),
    db
      .selectFrom('follow_ups')
      .select((eb) => eb.fn.countAll<number | string>().as('count'))
      .where('store_id', 'in', stores)
      .where('created_at', '>=', range.from)
      .where('created_at', '<', range.until)
      .executeTakeFirstOrThrow(),
    db
      .selectFrom('members')
      .select((eb) => eb.fn.countAll<number | string>().as('count'))
      .where('store_id', 'in', stores)
      .where('created_at', '>=', range.from)
      .where('created_at', '<', range.until)
      .executeTakeFirstOrThrow(),
    db
      .selectFrom('referrals as r')
      .innerJoin('members as m', 'm.id', 'r.member_id')
      .select((eb) => eb.fn.countAll<number | string>().as('count'))
      .where('m.store_id', 'in', stores)
      .where('r.created_at', '>=', range.from)
      .where('r.created_at', '<', range.until)
      .executeTakeFirstOrThrow(),
  ]);

  const cents = totals.grossCents;
  const memberCents = totals.memberGrossCents;
  const orders = totals.saleOrders;
  const items = totals.pieces;
  return {
    sumPrice: centsToText(cents),
    vipSumPrice: centsToText(memberCents),
    noVipSumPrice: centsToText(cents - memberCents),
    followNum: whole(follows.count),
    returnMem: whole(returning.members),
    returnMemPrice: centsToText(whole(returning.cents)),
    cont: orders,
    proCont: items,
    mem: whole(members.count),
    unitPrice: centsToText(orders > 0 ? cents / orders : 0),
    thingsPrice: centsToText(items > 0 ? cents / items : 0),
    recommendNum: whole(referrals.count),
  };
}
