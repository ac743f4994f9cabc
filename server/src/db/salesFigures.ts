/**
 * The queries of the sales figures: what product orders (and processed annual-fee and recharge orders) of a
 * store brought in over a range of shop time, by day and payment kind, and the orders of one day as the day
 * sales screen lists them.
 *
 * A product order counts when it has been paid (`paid_at` in the range) and is neither cancelled nor returned
 * in full, for the amount taken less the amount refunded by a return in part. Sums are of whole cents.
 */
import { sql } from 'kysely';
import type { IncomeKind } from '../../../contract/appIndex/salesData.ts';
import type { Db } from './connection.ts';
import { whole } from './counts.ts';
import { dayOfBound, figuresByDayAndKind } from './dayFigures.ts';
import { standingSale } from './sales.ts';

export interface Range {
  /** Stored time bounds: `from` inclusive, `until` exclusive. */
  from: string;
  until: string;
}

/** Cents taken on one day with one payment kind. */
export interface DayKindCents {
  day: string;
  kindId: number | null;
  cents: number;
}


/** The product sales of a store paid in the range, net of refunds, by local day and payment kind. */
export async function productSalesByDay(db: Db, storeId: number, range: Range): Promise<DayKindCents[]> {
  const rows = await figuresByDayAndKind(db, storeId, daysOf(range));
  return rows.map((row) => ({ day: row.day, kindId: row.kindId, cents: row.netCents }));
}

/** Ranges here are day bounds; the per-day figures are kept by day. */
const daysOf = ({ from, until }: Range) => ({ from: dayOfBound(from), until: dayOfBound(until) });

/** The income figure each payment kind counts in; null for a kind that brings no money in (the coin). */
export async function incomeFieldsOfKinds(db: Db): Promise<Map<number, IncomeKind | null>> {
  const kinds = await db.selectFrom('payment_kinds').select(['id', 'income_field']).execute();
  return new Map(kinds.map((kind) => [kind.id, isIncomeKind(kind.income_field) ? kind.income_field : null]));
}

const INCOME_KINDS: readonly string[] = ['zfb', 'wxpay', 'wx', 'card', 'cash', 'mall'] satisfies IncomeKind[];
function isIncomeKind(field: string | null): field is IncomeKind {
  return field !== null && INCOME_KINDS.includes(field);
}

/** A day's order as the day sales screen lists it, before its kind's texts are added. */
export interface DayOrder {
  id: number;
  orderNo: string;
  kindName: string | null;
  cents: number;
  disposeName: string | null;
  clerkName: string | null;
  /** When its money came in; the list is newest first. */
  at: string;
}

/** The product orders of the range that count as sales, newest first. */
export async function productOrdersOf(db: Db, storeId: number, { from, until }: Range): Promise<DayOrder[]> {
  const rows = await db
    .selectFrom('orders')
    .leftJoin('payment_kinds as k', 'k.id', 'orders.payment_kind_id')
    .leftJoin('users as d', 'd.id', 'orders.dispose_user_id')
    .leftJoin('users as c', 'c.id', 'orders.clerk_user_id')
    .select([
      'orders.id',
      'orders.order_no',
      'k.name as kind_name',
      sql<number | string>`orders.all_price_cents - orders.refunded_cents`.as('cents'),
      'd.name as dispose_name',
      'c.name as clerk_name',
      'orders.paid_at',
    ])
    .where('orders.store_id', '=', storeId)
    .where('orders.paid_at', '>=', from)
    .where('orders.paid_at', '<', until)
    .where(standingSale())
    .orderBy('orders.paid_at', 'desc')
    .orderBy('orders.id', 'desc')
    .execute();
  return rows.map((row) => ({
    id: row.id,
    orderNo: row.order_no,
    kindName: row.kind_name,
    cents: whole(row.cents),
    disposeName: row.dispose_name,
    clerkName: row.clerk_name,
    at: row.paid_at ?? '',
  }));
}

/** The two kinds of fee order share their columns (005_fee_orders). */
export type FeeTable = 'annual_fee_orders' | 'recharge_orders';

/** Processed fee orders count when they were processed, which is when their money came in. */
export const FEE_COMPLETED = 1;

/** The fee orders of a store processed in the range, by local day and payment kind. */
export async function feeOrdersByDay(db: Db, table: FeeTable, storeId: number, range: Range): Promise<DayKindCents[]> {
  const rows = await figuresByDayAndKind(db, storeId, daysOf(range));
  return rows.map((row) => ({ day: row.day, kindId: row.kindId, cents: table === 'annual_fee_orders' ? row.feeCents : row.rechargeCents }));
}

/** The fee orders of the range, newest first; the clerk an order belongs to is the member's clerk. */
export async function feeOrdersOf(db: Db, table: FeeTable, storeId: number, { from, until }: Range): Promise<DayOrder[]> {
  const rows = await db
    .selectFrom(`${table as 'annual_fee_orders'} as f`)
    .innerJoin('members as m', 'm.id', 'f.member_id')
    .leftJoin('payment_kinds as k', 'k.id', 'f.payment_kind_id')
    .leftJoin('users as d', 'd.id', 'f.dispose_user_id')
    .leftJoin('users as c', 'c.id', 'm.clerk_user_id')
    .select(['f.id', 'f.order_no', 'k.name as kind_name', 'f.price_cents', 'd.name as dispose_name', 'c.name as clerk_name', 'f.completed_at'])
    .where('f.store_id', '=', storeId)
    .where('f.completed_at', '>=', from)
    .where('f.completed_at', '<', until)
    .where('f.state', '=', FEE_COMPLETED)
    .orderBy('f.completed_at', 'desc')
    .orderBy('f.id', 'desc')
    .execute();
  return rows.map((row) => ({
    id: row.id,
    orderNo: row.order_no,
    kindName: row.kind_name,
    cents: row.price_cents,
    disposeName: row.dispose_name,
    clerkName: row.clerk_name,
    at: row.completed_at ?? '',
  }));
}
