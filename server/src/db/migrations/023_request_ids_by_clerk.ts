/**
 * Request ids are the app's own per clerk: the kept replies are keyed by store, clerk and id, so that another
 * clerk's request under the same id is a request of hers, and each keeps a digest of the request it answered,
 * so that the same id with another body is refused rather than answered. The table is laid anew (SQLite cannot
 * change a primary key). Replies kept before keep answering: their clerk is read from the row the reply names
 * where it names one (a journal entry, a comment, a referral, an order's number); the others, whose replies
 * carry no data, are kept under clerk 0, which the server answers for any clerk of the store as it did. Their
 * digest is unknown (null).
 */
import { sql, type Kysely } from 'kysely';
import { isPostgres } from './columns.ts';

export async function up(db: Kysely<unknown>): Promise<void> {
  await db.schema
    .createTable('request_ids_by_clerk')
    .addColumn('store_id', 'integer', (column) => column.notNull())
    .addColumn('user_id', 'integer', (column) => column.notNull())
    .addColumn('request_id', 'text', (column) => column.notNull())
    .addColumn('endpoint', 'text', (column) => column.notNull())
    // Hex SHA-256 of the request's info without its id, as canonical JSON.
    .addColumn('digest', 'text')
    .addColumn('reply', 'text')
    .addColumn('created_ms', 'bigint', (column) => column.notNull())
    .addPrimaryKeyConstraint('request_ids_by_clerk_key', ['store_id', 'user_id', 'request_id'])
    .execute();
  const onPostgres = isPostgres(db);
  const repliedId = onPostgres ? sql`(reply::jsonb #>> '{info,id}')::bigint` : sql`json_extract(reply, '$.info.id')`;
  const repliedOrderNo = onPostgres ? sql`(reply::jsonb #>> '{info,orderNo}')` : sql`json_extract(reply, '$.info.orderNo')`;
  await sql`
    insert into request_ids_by_clerk (store_id, user_id, request_id, endpoint, digest, reply, created_ms)
    select store_id,
           coalesce(case endpoint
             when 'shopAffairs' then (select user_id from shop_affairs where id = ${repliedId})
             when 'shopAffairsCommentAdd' then (select user_id from shop_affair_comments where id = ${repliedId})
             when 'recommendAdd' then (select created_by_user_id from referrals where id = ${repliedId})
             when 'createOrder' then (
               select created_by_user_id from orders where orders.store_id = request_ids.store_id and order_no = ${repliedOrderNo}
             )
           end, 0),
           request_id, endpoint, null, reply, created_ms
    from request_ids
    where reply is not null
  `.execute(db);
  await db.schema.dropTable('request_ids').execute();
  await sql`alter table request_ids_by_clerk rename to request_ids`.execute(db);
  await db.schema.createIndex('request_ids_by_age').on('request_ids').columns(['store_id', 'created_ms']).execute();
}

/** Back to one id per store: of the ids that clerks now share, the oldest reply is kept. */
export async function down(db: Kysely<unknown>): Promise<void> {
  await db.schema
    .createTable('request_ids_by_store')
    .addColumn('store_id', 'integer', (column) => column.notNull())
    .addColumn('request_id', 'text', (column) => column.notNull())
    .addColumn('endpoint', 'text', (column) => column.notNull())
    .addColumn('reply', 'text')
    .addColumn('created_ms', 'bigint', (column) => column.notNull())
    .addPrimaryKeyConstraint('request_ids_key', ['store_id', 'request_id'])
    .execute();
  await sql`
    insert into request_ids_by_store (store_id, request_id, endpoint, reply, created_ms)
    select store_id, request_id, endpoint, reply, created_ms from request_ids kept
    where not exists (
      select 1 from request_ids older
      where older.store_id = kept.store_id and older.request_id = kept.request_id
        and (older.created_ms < kept.created_ms or (older.created_ms = kept.created_ms and older.user_id < kept.user_id))
    )
  `.execute(db);
  await db.schema.dropTable('request_ids').execute();
  await sql`alter table request_ids_by_store rename to request_ids`.execute(db);
  await db.schema.createIndex('request_ids_by_age').on('request_ids').columns(['store_id', 'created_ms']).execute();
}
