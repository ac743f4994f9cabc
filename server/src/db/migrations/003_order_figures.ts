/**
 * Indexes for the dashboard's figures: sales by the time they were paid, and the goods of those sales. Both
 * carry the columns the figures add up, so that a year of a busy store is read from the index alone.
 */
import type { Kysely } from 'kysely';

export async function up(db: Kysely<unknown>): Promise<void> {
  await db.schema
    .createIndex('orders_store_paid')
    .on('orders')
    .columns(['store_id', 'paid_at', 'state', 'is_refund', 'all_price_cents'])
    .execute();
  await db.schema.createIndex('order_items_pieces').on('order_items').columns(['order_id', 'num', 'refunded_num']).execute();
}

export async function down(db: Kysely<unknown>): Promise<void> {
  await db.schema.dropIndex('order_items_pieces').execute();
  await db.schema.dropIndex('orders_store_paid').execute();
}
