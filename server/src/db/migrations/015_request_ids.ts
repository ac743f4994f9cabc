/**
 * The creating requests a store has carried out, by the id the app sent with them, and the reply each got:
 * a request sent again after its reply was lost is answered with that reply instead of being written twice.
 */
import type { Kysely } from 'kysely';

export async function up(db: Kysely<unknown>): Promise<void> {
  await db.schema
    .createTable('request_ids')
    .addColumn('store_id', 'integer', (column) => column.notNull())
    .addColumn('request_id', 'text', (column) => column.notNull())
    .addColumn('endpoint', 'text', (column) => column.notNull())
    // JSON of the server reply; written in the same transaction as the request's own rows.
    .addColumn('reply', 'text')
    .addColumn('created_ms', 'bigint', (column) => column.notNull())
    .addPrimaryKeyConstraint('request_ids_key', ['store_id', 'request_id'])
    .execute();
  await db.schema.createIndex('request_ids_by_age').on('request_ids').columns(['store_id', 'created_ms']).execute();
}

export async function down(db: Kysely<unknown>): Promise<void> {
  await db.schema.dropTable('request_ids').execute();
}
