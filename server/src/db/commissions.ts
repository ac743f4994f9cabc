/**
 * Commission from real sales: every product line of a completed order counted for the clerk earns the shares
 * of `commission_shares` that apply to its category, on what the line took (the member price where one
 * applied, less the pieces returned). A share is rounded to whole cents on its own line, in SQL and here alike.
 */
import { sql, type Expression, type SqlBool } from 'kysely';
import type { CommissionRecord, CommissionReply } from '../../../contract/storerecord/clerkBrokerage.ts';
import type { Db } from './connection.ts';
import { whole } from './counts.ts';
import { countOf, readPage } from './paging.ts';
import { monthStartText } from './localTime.ts';
import { centsToText } from './money.ts';
import { ORDER_STATE } from './stateCodes.ts';
import { likeAnywhere } from './likePattern.ts';

export const COMMISSION_PAGE_SIZE = 10;

/**
 * `rateBp` is in ten-thousandths, and adding 5000 before the floor rounds halves up: 12345 cents
 * at 250 is 3086250, plus 5000 and divided gives 309.125, so 309.
 */
const shareCents = (takingsCents: number, rateBp: number): number => Math.floor((takingsCents * rateBp + 5000) / 10000);

/** The clerk's commissionable lines in the store: completed sales with pieces not returned; a gift took nothing and earns nothing. */
function lines(db: Db, storeId: number, userId: number) {
  return db
    .selectFrom('order_items as oi')
    .innerJoin('orders as o', 'o.id', 'oi.order_id')
    .innerJoin('products as p', 'p.id', 'oi.product_id')
    .innerJoin('categories as c', 'c.id', 'p.category_id')
    .where('o.store_id', '=', storeId)
    .where('o.clerk_user_id', '=', userId)
    .where('o.state', '=', ORDER_STATE.completed)
    .where('o.is_gifts', '=', 0)
    .where(sql<SqlBool>`oi.num > oi.refunded_num`);
}

/**
 * With a member price of 8000, 3 pieces and 1 returned, this gives 16000. It names the alias `oi`,
 * so it works only in queries built on `lines`.
 */
const takings = sql<number>`coalesce(oi.member_price_cents, oi.price_cents) * (oi.num - oi.refunded_num)`;

/** A share applies to every line, or to the lines of its category and of that category's sub-categories. */
const shareApplies: Expression<SqlBool> = sql<SqlBool>`(s.category_id is null or s.category_id = p.category_id or s.category_id = c.parent_id)`;

/** A title with its details in brackets, leaving out empty details, and the brackets when none is left. */
function withDetail(title: string, details: string[]): string {
  const shown = details.map((detail) => detail.trim()).filter((detail) => detail !== '');
  return shown.length === 0 ? title : `${title}（${shown.join(' ')}）`;
}

export async function commissionOverview(db: Db, options: { storeId: number; userId: number; query: string; page: number; now: Date }): Promise<CommissionReply> {
  const { storeId, userId, now } = options;
  const thisMonth = monthStartText(now);
  const lastMonth = monthStartText(now, -1);
  const share = sql<number>`(${takings} * s.rate_bp + 5000) / 10000`;

  let matching = lines(db, storeId, userId);
  const query = options.query.trim();
  if (query !== '') {
    const pattern = likeAnywhere(query);
    matching = matching.where(sql<SqlBool>`(lower(o.order_no) like ${pattern} escape '\\' or lower(oi.title) like ${pattern} escape '\\')`);
  }

  const [totals, page, shares] = await Promise.all([
    lines(db, storeId, userId)
      .innerJoin('commission_shares as s', (join) => join.on(shareApplies))
      .select([
        sql<number | string | null>`sum(${share})`.as('all'),
        sql<number | string | null>`sum(case when o.completed_at >= ${thisMonth} then ${share} else 0 end)`.as('this_month'),
        sql<number | string | null>`sum(case when o.completed_at >= ${lastMonth} and o.completed_at < ${thisMonth} then ${share} else 0 end)`.as('last_month'),
        sql<number | string | null>`sum(case when s.kind = 'promote' then ${share} else 0 end)`.as('promote'),
      ])
      .executeTakeFirstOrThrow(),
    readPage(
      countOf(matching),
      matching
        .select(['oi.id', 'o.order_no', 'o.completed_at', 'o.created_at', 'oi.title', 'oi.size', 'oi.spec', 'p.category_id', 'c.parent_id', takings.as('takings')])
        .orderBy('o.completed_at', 'desc')
        .orderBy('oi.id', 'desc'),
      { page: options.page, size: COMMISSION_PAGE_SIZE },
    ),
    db.selectFrom('commission_shares').select(['name', 'category_id', 'rate_bp']).orderBy('position').orderBy('id').execute(),
  ]);

  const commInfo: CommissionRecord[] = page.rows.map((line) => {
    const applying = shares.filter((candidate) => candidate.category_id === null || candidate.category_id === line.category_id || candidate.category_id === line.parent_id);
    const parts = applying.map((candidate) => ({ name: candidate.name, cents: shareCents(Number(line.takings), candidate.rate_bp) }));
    return {
      order_no: line.order_no,
      created_at: line.completed_at ?? line.created_at,
      p_title: withDetail(line.title, [line.size, line.spec]),
      totalPrice: centsToText(parts.reduce((sum, part) => sum + part.cents, 0)),
      others: parts.map((part) => ({ name: part.name, price: centsToText(part.cents) })),
    };
  });
  return {
    commInfo,
    count: page.count,
    total: page.total,
    all_price: centsToText(whole(totals.all)),
    un_price: centsToText(whole(totals.this_month)),
    on_price: centsToText(whole(totals.last_month)),
    promotePrice: centsToText(whole(totals.promote)),
  };
}
