/** The store's stock moves that are not sales, as their record screens page them: gifts to members and allocations. */
import { sql, type SqlBool } from 'kysely';
import type { AllotRecordRow, GiftRecordRow } from '../../../contract/storerecord/stockRecords.ts';
import type { Db } from './connection.ts';
import { countOf, readPage } from './paging.ts';
import { likeAnywhere } from './likePattern.ts';
import { ORDER_STATE } from './stateCodes.ts';

export const RECORD_PAGE_SIZE = 10;

const byTitle = (query: string, column: 'p.title' | 'oi.title' = 'p.title') => sql<SqlBool>`lower(${sql.ref(column)}) like ${likeAnywhere(query)} escape '\\'`;
/** A stored local time as the record rows show it: to the minute. */
const shown = (stored: string): string => stored.slice(0, 16);

/**
 * A page of the gifts the store handed over, newest first, narrowed to one clerk and a product name: the gifts
 * booked on their own and the pieces of gift orders (made at the till or online) that were not cancelled or
 * returned, each under the clerk the order counts for.
 */
export async function giftPage(db: Db, storeId: number, filter: { clerkId: number | ''; query: string; page: number }) {
  const query = filter.query.trim();
  let booked = db
    .selectFrom('gifts as g')
    .innerJoin('specifications as s', 's.id', 'g.specification_id')
    .innerJoin('products as p', 'p.id', 's.product_id')
    .where('g.store_id', '=', storeId)
    .select([sql<number>`0`.as('source'), 'g.id', 'p.title', 'g.number', 's.spec', 's.size', 'g.member_name', 'g.created_at', 'g.clerk_user_id']);
  if (filter.clerkId !== '') booked = booked.where('g.clerk_user_id', '=', filter.clerkId);
  if (query !== '') booked = booked.where(byTitle(query));
  let ordered = db
    .selectFrom('order_items as oi')
    .innerJoin('orders as o', 'o.id', 'oi.order_id')
    .where('o.store_id', '=', storeId)
    .where('o.is_gifts', '=', 1)
    .where('o.state', '!=', ORDER_STATE.cancelled)
    .where(sql<SqlBool>`oi.num > oi.refunded_num`)
    .select([
      sql<number>`1`.as('source'),
      'oi.id',
      'oi.title',
      sql<number>`oi.num - oi.refunded_num`.as('number'),
      'oi.spec',
      'oi.size',
      sql<string>`coalesce(o.buyer_name, '')`.as('member_name'),
      sql<string>`coalesce(o.paid_at, o.created_at)`.as('created_at'),
      'o.clerk_user_id',
    ]);
  if (filter.clerkId !== '') ordered = ordered.where('o.clerk_user_id', '=', filter.clerkId);
  if (query !== '') ordered = ordered.where(byTitle(query, 'oi.title'));
  const gifts = db.selectFrom(booked.unionAll(ordered).as('gift'));

  const { rows, count, total } = await readPage(
    countOf(gifts),
    gifts
      .leftJoin('users as clerk', 'clerk.id', 'gift.clerk_user_id')
      .select(['gift.title', 'gift.number', 'gift.spec', 'gift.size', 'gift.member_name', 'gift.created_at', 'clerk.name as clerkName'])
      .orderBy('gift.created_at', 'desc')
      .orderBy('gift.source', 'desc')
      .orderBy('gift.id', 'desc'),
    { page: filter.page, size: RECORD_PAGE_SIZE },
  );
  const gpInfo: GiftRecordRow[] = rows.map((row) => ({
    p_title: row.title,
    number: Number(row.number),
    spec: row.spec,
    size: row.size,
    member_name: row.member_name,
    created_at: shown(row.created_at),
    dispose_member: row.clerkName ?? '',
  }));
  return { gpInfo, count, total };
}

/** How the record names a transfer: from or to the central warehouse, or another store. */
function transferKind(direction: 'in' | 'out', otherStore: string | null): string {
  if (otherStore === null) return direction === 'in' ? '总仓调入' : '退回总仓';
  return direction === 'in' ? `自${otherStore}调入` : `调往${otherStore}`;
}

/** A page of the store's allocations, newest first, narrowed by a product name. */
export async function allocationPage(db: Db, storeId: number, filter: { query: string; page: number }) {
  let moves = db
    .selectFrom('stock_allocations as a')
    .innerJoin('specifications as s', 's.id', 'a.specification_id')
    .innerJoin('products as p', 'p.id', 's.product_id')
    .where('a.store_id', '=', storeId);
  if (filter.query.trim() !== '') moves = moves.where(byTitle(filter.query));
  const { rows, count, total } = await readPage(
    countOf(moves),
    moves
      .leftJoin('stores as other', 'other.id', 'a.other_store_id')
      .select(['p.title', 'a.number', 's.size', 's.spec', 'a.direction', 'other.name as otherStore', 'a.created_at'])
      .orderBy('a.created_at', 'desc')
      .orderBy('a.id', 'desc'),
    { page: filter.page, size: RECORD_PAGE_SIZE },
  );
  const iaInfo: AllotRecordRow[] = rows.map((row) => ({
    p_title: row.title,
    number: row.number,
    size: row.size,
    spec: row.spec,
    type: transferKind(row.direction, row.otherStore),
    created_at: shown(row.created_at),
  }));
  return { iaInfo, count, total };
}

/** Whether the clerk works in the store: the gift records narrow only to the store's own clerks. */
export async function isClerkOf(db: Db, storeId: number, userId: number): Promise<boolean> {
  const link = await db.selectFrom('user_stores').select('user_id').where('store_id', '=', storeId).where('user_id', '=', userId).executeTakeFirst();
  return link !== undefined;
}
