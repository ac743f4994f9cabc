/**
 * The amount refunded with each return, so that a returned order counts in the sales figures for what it
 * kept, and the index the figures are read from. Returns booked before the column existed get the amount
 * they refunded: the whole amount taken for a full return, and for a return in part the amount taken in the
 * proportion of the retail value of the pieces returned.
 */
import { sql, type Kysely } from 'kysely';

export async function up(db: Kysely<unknown>): Promise<void> {
  await db.schema.alterTable('orders').addColumn('refunded_cents', 'integer', (column) => column.notNull().defaultTo(0)).execute();
  await recordPastRefunds(db);
  // Income by kind and by day: every column the figures add up or group by, so that a month of a busy store
  // is read from the index alone. It takes the place of the index that lacked the kind and the refunds.
  await db.schema
    .createIndex('orders_store_paid_net')
    .on('orders')
    .columns(['store_id', 'paid_at', 'state', 'is_refund', 'payment_kind_id', 'all_price_cents', 'refunded_cents'])
    .execute();
  await db.schema.dropIndex('orders_store_paid').execute();
}

export async function down(db: Kysely<unknown>): Promise<void> {
  await db.schema
    .createIndex('orders_store_paid')
    .on('orders')
    .columns(['store_id', 'paid_at', 'state', 'is_refund', 'all_price_cents'])
    .execute();
  await db.schema.dropIndex('orders_store_paid_net').execute();
  await db.schema.alterTable('orders').dropColumn('refunded_cents').execute();
}

/**
 * Sets the refunded amount of returns that were booked without one (full returns are state 2, returns in
 * part state 3). Integer arithmetic throughout, rounded to the nearest cent, never above what was taken.
 */
async function recordPastRefunds(db: Kysely<unknown>): Promise<void> {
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
