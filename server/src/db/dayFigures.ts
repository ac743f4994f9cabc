/**
 * Reads of the per-day sales figures and per-state order counts that triggers keep (migration 016): what the
 * dashboard, the day and month sales, the member overview and the order list's counts add up, a few rows a
 * day whatever the size of the history. On PostgreSQL a key's figures may lie in several rows (migration 020),
 * so every read adds up.
 */
import { sql } from 'kysely';
import type { Db } from './connection.ts';
import { whole } from './counts.ts';

/** Local days ('YYYY-MM-DD'): `from` included, `until` not. */
export interface DayRange {
  from: string;
  until: string;
}

/** A stored time bound ('YYYY-MM-DD 00:00:00') as the day it starts. */
export const dayOfBound = (bound: string): string => bound.slice(0, 10);


export interface FigureTotals {
  saleOrders: number;
  grossCents: number;
  netCents: number;
  memberGrossCents: number;
  pieces: number;
  feeCents: number;
  rechargeCents: number;
}

/** The figures of `storeIds` over the days of `range`, added up. */
export async function figureTotals(db: Db, storeIds: readonly number[], { from, until }: DayRange): Promise<FigureTotals> {
  if (storeIds.length === 0 || from >= until) return { saleOrders: 0, grossCents: 0, netCents: 0, memberGrossCents: 0, pieces: 0, feeCents: 0, rechargeCents: 0 };
  const row = await db
    .selectFrom('store_day_figures')
    .select((eb) => [
      eb.fn.sum<number | string | null>('sale_orders').as('sale_orders'),
      eb.fn.sum<number | string | null>('gross_cents').as('gross_cents'),
      eb.fn.sum<number | string | null>('net_cents').as('net_cents'),
      eb.fn.sum<number | string | null>('member_gross_cents').as('member_gross_cents'),
      eb.fn.sum<number | string | null>('pieces').as('pieces'),
      eb.fn.sum<number | string | null>('fee_cents').as('fee_cents'),
      eb.fn.sum<number | string | null>('recharge_cents').as('recharge_cents'),
    ])
    .where('store_id', 'in', [...storeIds])
    .where('day', '>=', from)
    .where('day', '<', until)
    .executeTakeFirst();
  return {
    saleOrders: whole(row?.sale_orders),
    grossCents: whole(row?.gross_cents),
    netCents: whole(row?.net_cents),
    memberGrossCents: whole(row?.member_gross_cents),
    pieces: whole(row?.pieces),
    feeCents: whole(row?.fee_cents),
    rechargeCents: whole(row?.recharge_cents),
  };
}

export interface DayKindFigures {
  day: string;
  /** Null for an order without a payment kind. */
  kindId: number | null;
  netCents: number;
  feeCents: number;
  rechargeCents: number;
}

/** A store's amounts per day and payment kind over `range`. */
export async function figuresByDayAndKind(db: Db, storeId: number, { from, until }: DayRange): Promise<DayKindFigures[]> {
  // A key may have several rows on PostgreSQL (migration 020).
  const rows = await db
    .selectFrom('store_day_figures')
    .select((eb) => [
      'day',
      'kind_id',
      eb.fn.sum<number | string>('net_cents').as('net_cents'),
      eb.fn.sum<number | string>('fee_cents').as('fee_cents'),
      eb.fn.sum<number | string>('recharge_cents').as('recharge_cents'),
    ])
    .where('store_id', '=', storeId)
    .where('day', '>=', from)
    .where('day', '<', until)
    .groupBy(['day', 'kind_id'])
    .execute();
  return rows.map((row) => ({
    day: row.day,
    kindId: row.kind_id === 0 ? null : row.kind_id,
    netCents: whole(row.net_cents),
    feeCents: whole(row.fee_cents),
    rechargeCents: whole(row.recharge_cents),
  }));
}

/** The number of a store's orders in any of `states` (all states when null), optionally in one return state. */
export async function countOrdersInStates(db: Db, storeId: number, states: readonly number[] | null, isRefund?: number): Promise<number> {
  if (states !== null && states.length === 0) return 0;
  let query = db
    .selectFrom('store_order_states')
    .select(sql<number | string | null>`sum(orders)`.as('orders'))
    .where('store_id', '=', storeId);
  if (states !== null) query = query.where('state', 'in', [...states]);
  if (isRefund !== undefined) query = query.where('is_refund', '=', isRefund);
  return whole((await query.executeTakeFirst())?.orders);
}
