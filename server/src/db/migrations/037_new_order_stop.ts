/**
 * PostgreSQL: a new order is written by one statement (its request id's claim, stock, order, items and coupons
 * together).
 *
 * - That statement must end with nothing written when a conditional change found the stock sold or a coupon
 *   used meanwhile. SQL has no way of its own to fail a statement on purpose; `new_order_stopped` raises the
 *   error that undoes the whole statement, naming why in its message (the hint tells it from any other error).
 * - An order's figures took its pieces from its items as they were when the order was written, which was
 *   always before its items; each item then added its own. Written in one statement, the order's trigger sees
 *   its items already, and the pieces counted twice. A new order now adds no pieces of its own: its items add
 *   them, whenever they are written. Updates and removals still move the pieces of the items as they are.
 */
import { sql, type Kysely } from 'kysely';
import { isPostgres } from './columns.ts';

export async function up(db: Kysely<unknown>): Promise<void> {
  if (!isPostgres(db)) return;
  await sql`create function new_order_stopped(reason text) returns integer language plpgsql volatile as $$
    begin
      raise exception using errcode = 'P0001', message = reason, hint = 'new_order_stopped';
    end $$`.execute(db);
  await orderFigures(db, false);
}

export async function down(db: Kysely<unknown>): Promise<void> {
  if (!isPostgres(db)) return;
  await orderFigures(db, true);
  await sql`drop function if exists new_order_stopped(text)`.execute(db);
}

/** The order part of the day figures (as of migration 020, 16 slot rows a key); `insertedPieces`: as before this one. */
async function orderFigures(db: Kysely<unknown>, insertedPieces: boolean): Promise<void> {
  const slot = '(txid_current() % 16)::smallint';
  const pieces = (row: 'old' | 'new') => `(select coalesce(sum(i.num - i.refunded_num), 0) from order_items i where i.order_id = ${row}.id)`;
  const part = (row: 'old' | 'new', sign: 1 | -1, piecesOf: string) => `
    insert into store_day_figures (store_id, day, kind_id, slot, sale_orders, gross_cents, net_cents, member_gross_cents, pieces)
      select ${row}.store_id, substr(${row}.paid_at, 1, 10), coalesce(${row}.payment_kind_id, 0), ${slot},
             ${sign} * (1),
             ${sign} * (coalesce(${row}.all_price_cents, 0)),
             ${sign} * (coalesce(${row}.all_price_cents - ${row}.refunded_cents, 0)),
             ${sign} * (case when ${row}.member_id is not null then coalesce(${row}.all_price_cents, 0) else 0 end),
             ${sign} * (${piecesOf})
       where (${row}.paid_at is not null and ${row}.state <> 4 and ${row}.is_refund <> 2)
      on conflict (store_id, day, kind_id, slot) do update set sale_orders = store_day_figures.sale_orders + excluded.sale_orders,
        gross_cents = store_day_figures.gross_cents + excluded.gross_cents, net_cents = store_day_figures.net_cents + excluded.net_cents,
        member_gross_cents = store_day_figures.member_gross_cents + excluded.member_gross_cents, pieces = store_day_figures.pieces + excluded.pieces;
    insert into store_order_states (store_id, state, is_refund, slot, orders)
      values (${row}.store_id, ${row}.state, ${row}.is_refund, ${slot}, ${sign})
      on conflict (store_id, state, is_refund, slot) do update set orders = store_order_states.orders + excluded.orders;`;
  const newPieces = insertedPieces ? pieces('new') : `case when tg_op = 'INSERT' then 0 else ${pieces('new')} end`;
  await sql`create or replace function store_day_figures_orders() returns trigger language plpgsql as $$
    begin
      if tg_op in ('UPDATE', 'DELETE') then ${sql.raw(part('old', -1, pieces('old')))} end if;
      if tg_op in ('INSERT', 'UPDATE') then ${sql.raw(part('new', 1, newPieces))} end if;
      return null;
    end $$`.execute(db);
}
