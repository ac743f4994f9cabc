/**
 * The kept figures of a database set against an independent recount from its orders, items and fee orders: the
 * property test of the figures and the backup test read a database's figures through these two.
 */
import type { Db } from '../db/connection.ts';

/**
 * The figures added up from the orders, items and fee orders as they are, written out independently of the
 * triggers and of the migration's own backfill: a key per store, day and kind with its non-zero figures.
 */
export async function recountFigures(db: Db) {
  const [orders, items, fees, recharges] = await Promise.all([
    db.selectFrom('orders').select(['id', 'store_id', 'paid_at', 'state', 'is_refund', 'payment_kind_id', 'all_price_cents', 'refunded_cents', 'member_id']).execute(),
    db.selectFrom('order_items').select(['order_id', 'num', 'refunded_num']).execute(),
    db.selectFrom('annual_fee_orders').select(['store_id', 'completed_at', 'state', 'payment_kind_id', 'price_cents']).execute(),
    db.selectFrom('recharge_orders').select(['store_id', 'completed_at', 'state', 'payment_kind_id', 'price_cents']).execute(),
  ]);
  const figures = new Map<string, Record<string, number>>();
  const add = (key: string, figure: string, value: number) => {
    const row = figures.get(key) ?? {};
    row[figure] = (row[figure] ?? 0) + value;
    figures.set(key, row);
  };
  const piecesOf = new Map<number, number>();
  for (const item of items) piecesOf.set(item.order_id, (piecesOf.get(item.order_id) ?? 0) + item.num - item.refunded_num);
  const states = new Map<string, number>();
  for (const order of orders) {
    const stateKey = `${order.store_id}/${order.state}/${order.is_refund}`;
    states.set(stateKey, (states.get(stateKey) ?? 0) + 1);
    if (order.paid_at === null || order.state === 4 || order.is_refund === 2) continue;
    const key = `${order.store_id}/${order.paid_at.slice(0, 10)}/${order.payment_kind_id ?? 0}`;
    const gross = order.all_price_cents ?? 0;
    add(key, 'sale_orders', 1);
    add(key, 'gross_cents', gross);
    add(key, 'net_cents', order.all_price_cents === null ? 0 : gross - order.refunded_cents);
    add(key, 'member_gross_cents', order.member_id === null ? 0 : gross);
    add(key, 'pieces', piecesOf.get(order.id) ?? 0);
  }
  for (const [rows, figure] of [[fees, 'fee_cents'], [recharges, 'recharge_cents']] as const) {
    for (const fee of rows) {
      if (fee.state === 1 && fee.completed_at !== null) add(`${fee.store_id}/${fee.completed_at.slice(0, 10)}/${fee.payment_kind_id ?? 0}`, figure, fee.price_cents);
    }
  }
  return { figures: withoutZeros(figures), states: Object.fromEntries(states) };
}

function withoutZeros(figures: Map<string, Record<string, number>>): Record<string, Record<string, number>> {
  const kept: Record<string, Record<string, number>> = {};
  for (const [key, row] of figures) {
    const nonZero = Object.fromEntries(Object.entries(row).filter(([, value]) => value !== 0));
    if (Object.keys(nonZero).length > 0) kept[key] = nonZero;
  }
  return kept;
}

/** The figures as the triggers kept them, in the shape of `recountFigures`. */
export async function keptFigures(db: Db) {
  const [rows, states] = await Promise.all([
    db.selectFrom('store_day_figures').selectAll().execute(),
    db.selectFrom('store_order_states').selectAll().execute(),
  ]);
  // A key's figures may lie in several rows (PostgreSQL), added up here as every reader does.
  const figures = new Map<string, Record<string, number>>();
  for (const { store_id, day, kind_id, ...row } of rows) {
    const key = `${store_id}/${day}/${kind_id}`;
    const sum = figures.get(key) ?? {};
    for (const [name, value] of Object.entries(row)) if (name !== 'slot') sum[name] = (sum[name] ?? 0) + Number(value);
    figures.set(key, sum);
  }
  const counts = new Map<string, number>();
  for (const row of states) counts.set(`${row.store_id}/${row.state}/${row.is_refund}`, (counts.get(`${row.store_id}/${row.state}/${row.is_refund}`) ?? 0) + Number(row.orders));
  return {
    figures: withoutZeros(figures),
    states: Object.fromEntries([...counts].filter(([, orders]) => orders !== 0)),
  };
}

