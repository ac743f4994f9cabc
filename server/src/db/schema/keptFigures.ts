/**
 * The figures that triggers keep (migrations 006, 007, 008, 016), set from the rows they add up: after a bulk
 * load that wrote with the triggers off (the seed on PostgreSQL), and in tests that compare the kept figures
 * with a recount. The triggers keep them equal from then on.
 */
import { sql } from 'kysely';
import type { Db } from '../connection.ts';
import { standingSale } from '../sales.ts';

/** `store_day_figures` and `store_order_states`, from the orders, items and fee orders. */
export async function recomputeDailyFigures(db: Db): Promise<void> {
  await sql`delete from store_day_figures`.execute(db);
  await sql`delete from store_order_states`.execute(db);
  // One row per key, the sales and the fee orders of a day added up together.
  await sql`insert into store_day_figures (store_id, day, kind_id, sale_orders, gross_cents, net_cents, member_gross_cents, pieces, fee_cents, recharge_cents)
    select store_id, day, kind_id, sum(sale_orders), sum(gross_cents), sum(net_cents), sum(member_gross_cents), sum(pieces), sum(fee_cents), sum(recharge_cents)
      from (
        select o.store_id, substr(o.paid_at, 1, 10) as day, coalesce(o.payment_kind_id, 0) as kind_id, 1 as sale_orders,
               coalesce(o.all_price_cents, 0) as gross_cents, coalesce(o.all_price_cents - o.refunded_cents, 0) as net_cents,
               case when o.member_id is not null then coalesce(o.all_price_cents, 0) else 0 end as member_gross_cents,
               (select coalesce(sum(i.num - i.refunded_num), 0) from order_items i where i.order_id = o.id) as pieces,
               0 as fee_cents, 0 as recharge_cents
          from orders o where ${standingSale('o')}
        union all
        select store_id, substr(completed_at, 1, 10), coalesce(payment_kind_id, 0), 0, 0, 0, 0, 0, price_cents, 0
          from annual_fee_orders where state = 1 and completed_at is not null
        union all
        select store_id, substr(completed_at, 1, 10), coalesce(payment_kind_id, 0), 0, 0, 0, 0, 0, 0, price_cents
          from recharge_orders where state = 1 and completed_at is not null
      ) as parts
     group by store_id, day, kind_id`.execute(db);
  await sql`insert into store_order_states (store_id, state, is_refund, orders)
    select store_id, state, is_refund, count(*) from orders group by store_id, state, is_refund`.execute(db);
}

/** `store_specification_sales`, from the stores' sales. */
export async function recomputeSpecificationSales(db: Db): Promise<void> {
  await sql`delete from store_specification_sales`.execute(db);
  await sql`insert into store_specification_sales (store_id, specification_id, pieces, cents)
    select o.store_id, i.specification_id, sum(i.num - i.refunded_num), sum((i.num - i.refunded_num) * i.price_cents)
      from orders o join order_items i on i.order_id = o.id
     where ${standingSale('o')}
     group by o.store_id, i.specification_id`.execute(db);
}

/** Every member's last order and visit, from the orders and visits. */
export async function recomputeLastVisits(db: Db): Promise<void> {
  await sql`update members set
      last_order_at = (select max(created_at) from orders where orders.member_id = members.id),
      last_visit_at = (select max(t) from (
        select max(created_at) as t from orders where orders.member_id = members.id
        union all select max(visited_at) from visits where visits.member_id = members.id) as seen)`.execute(db);
}

/**
 * The refunded amount of returns that were booked without one (full returns are state 2, returns in part
 * state 3). Integer arithmetic throughout, rounded to the nearest cent, never above what was taken.
 */
export async function recordPastRefunds(db: Db): Promise<void> {
  await sql`update orders set refunded_cents = coalesce(all_price_cents, 0) where is_refund = 2 and refunded_cents = 0`.execute(db);
  await sql`
    update orders set refunded_cents = (
      coalesce(all_price_cents, 0) * (
        select coalesce(sum(i.refunded_num * i.price_cents), 0) from order_items i where i.order_id = orders.id
      ) + goods_price_cents / 2
    ) / goods_price_cents
    where is_refund = 3 and refunded_cents = 0 and goods_price_cents > 0`.execute(db);
  await sql`update orders set refunded_cents = coalesce(all_price_cents, 0) where refunded_cents > coalesce(all_price_cents, 0)`.execute(db);
}
