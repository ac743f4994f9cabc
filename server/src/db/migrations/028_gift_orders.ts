/**
 * The gift records list the pieces of gift orders beside the gifts booked on their own: an index of a store's
 * gift orders only, so that listing them does not read every order the store has sold.
 */
import { sql, type Kysely } from 'kysely';

export async function up(db: Kysely<unknown>): Promise<void> {
  await db.schema
    .createIndex('orders_store_gifts')
    .on('orders')
    .columns(['store_id', 'paid_at'])
    .where(sql.ref('is_gifts'), '=', 1)
    .execute();
}

export async function down(db: Kysely<unknown>): Promise<void> {
  await db.schema.dropIndex('orders_store_gifts').execute();
}
