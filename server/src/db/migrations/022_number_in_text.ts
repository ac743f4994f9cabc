/**
 * The orders whose search text holds "lq" beyond the order number (a nickname, a remark that quotes a number):
 * few, and the only ones besides the numbers themselves that a search for an order number's beginning
 * ('lq' and digits) can find. Listed by a partial index, so that such a search reads the index on the number
 * and this short list, on both databases.
 */
import { sql, type Kysely } from 'kysely';
import { mentionsNumberBeyondIt } from '../dialect.ts';

export async function up(db: Kysely<unknown>): Promise<void> {
  await sql`create index orders_number_in_text on orders (store_id, state, created_at, id) where ${mentionsNumberBeyondIt(db)}`.execute(db);
}

export async function down(db: Kysely<unknown>): Promise<void> {
  await sql`drop index if exists orders_number_in_text`.execute(db);
}
