/**
 * The store journal with its likes and comments, the store's manager (who may remove any comment of the
 * journal), and the commission shares that a clerk earns on the product lines of the sales counted for them.
 */
import { sql, type Kysely } from 'kysely';
import { withId } from './columns.ts';

export async function up(db: Kysely<unknown>): Promise<void> {
  await db.schema.alterTable('user_stores').addColumn('is_manager', 'integer', (column) => column.notNull().defaultTo(0)).execute();

  await withId(db, db.schema.createTable('shop_affairs'))
    .addColumn('store_id', 'integer', (column) => column.notNull().references('stores.id').onDelete('cascade'))
    .addColumn('user_id', 'integer', (column) => column.notNull().references('users.id').onDelete('cascade'))
    // Cleaned to the journal's allow-list on the way in: what is stored is what any reader may be shown.
    .addColumn('remark', 'text', (column) => column.notNull())
    .addColumn('created_at', 'text', (column) => column.notNull())
    .execute();
  // Pages run newest first within a store, by clerk or not; a day is a prefix range of `created_at`.
  await db.schema.createIndex('shop_affairs_store_time').on('shop_affairs').columns(['store_id', 'created_at', 'id']).execute();
  await db.schema.createIndex('shop_affairs_store_user_time').on('shop_affairs').columns(['store_id', 'user_id', 'created_at', 'id']).execute();

  // One like per clerk and entry: the key makes a second like a no-op whatever the timing.
  await db.schema
    .createTable('shop_affair_likes')
    .addColumn('affair_id', 'integer', (column) => column.notNull().references('shop_affairs.id').onDelete('cascade'))
    .addColumn('user_id', 'integer', (column) => column.notNull().references('users.id').onDelete('cascade'))
    .addColumn('created_at', 'text', (column) => column.notNull())
    .addPrimaryKeyConstraint('shop_affair_likes_pk', ['affair_id', 'user_id'])
    .execute();

  await withId(db, db.schema.createTable('shop_affair_comments'))
    .addColumn('affair_id', 'integer', (column) => column.notNull().references('shop_affairs.id').onDelete('cascade'))
    .addColumn('user_id', 'integer', (column) => column.notNull().references('users.id').onDelete('cascade'))
    .addColumn('remark', 'text', (column) => column.notNull())
    .addColumn('created_at', 'text', (column) => column.notNull())
    .execute();
  await db.schema.createIndex('shop_affair_comments_affair').on('shop_affair_comments').columns(['affair_id', 'id']).execute();

  // A share applies to every product line (no category) or to those of one category and its sub-categories;
  // `kind` 'promote' counts towards the promotion commission.
  await withId(db, db.schema.createTable('commission_shares'))
    .addColumn('name', 'text', (column) => column.notNull())
    .addColumn('kind', 'text', (column) => column.notNull().check(sql`kind in ('sale', 'promote')`))
    .addColumn('category_id', 'integer', (column) => column.references('categories.id').onDelete('cascade'))
    // Basis points of the line's takings: 300 is 3 %.
    .addColumn('rate_bp', 'integer', (column) => column.notNull().check(sql`rate_bp >= 0 and rate_bp <= 10000`))
    .addColumn('position', 'integer', (column) => column.notNull())
    .execute();
}

export async function down(db: Kysely<unknown>): Promise<void> {
  await db.schema.dropTable('commission_shares').execute();
  await db.schema.dropTable('shop_affair_comments').execute();
  await db.schema.dropTable('shop_affair_likes').execute();
  await db.schema.dropTable('shop_affairs').execute();
  await db.schema.alterTable('user_stores').dropColumn('is_manager').execute();
}
