/**
 * Sales made on a phone without a network and sent later: an order keeps the moment the till made it beside the
 * moment the server wrote it (`created_at`), and the request id of such an order is answered for longer than a
 * day, as long as a phone may keep an order before it can send it.
 */
import type { Kysely } from 'kysely';

export async function up(db: Kysely<unknown>): Promise<void> {
  // Null for an order made when the server received it.
  await db.schema.alterTable('orders').addColumn('made_at', 'text').execute();
  // Null for the usual day after `created_ms`.
  await db.schema.alterTable('request_ids').addColumn('kept_until_ms', 'bigint').execute();
}

export async function down(db: Kysely<unknown>): Promise<void> {
  await db.schema.alterTable('request_ids').dropColumn('kept_until_ms').execute();
  await db.schema.alterTable('orders').dropColumn('made_at').execute();
}
