/**
 * The shop's goods and trade: payment kinds, the two-level catalogue with specifications and per-store stock,
 * members with price levels and coupons, product orders with their items, and the followers and visits behind
 * the dashboard's figures.
 *
 * Amounts are whole cents in `*_cents` columns. Times of shop events are local 'YYYY-MM-DD HH:mm:ss' texts in
 * the shop's time zone (the server's), unlike the UTC instants of sessions: a business day is then the text
 * prefix 'YYYY-MM-DD', which both SQLite and PostgreSQL compare and group by without time-zone functions.
 * Flags are integers 0/1, so that the same values serve both dialects.
 */
import { sql, type Kysely } from 'kysely';
import { withId } from './columns.ts';

export async function up(db: Kysely<unknown>): Promise<void> {
  // Keys are fixed numbers that the app sends as `payment_type`, so they are not generated.
  await db.schema
    .createTable('payment_kinds')
    .addColumn('id', 'integer', (column) => column.primaryKey())
    .addColumn('name', 'text', (column) => column.notNull())
    .addColumn('icon', 'text', (column) => column.notNull())
    .addColumn('position', 'integer', (column) => column.notNull())
    .addColumn('for_new_orders', 'integer', (column) => column.notNull())
    .addColumn('for_processing', 'integer', (column) => column.notNull())
    .addColumn('income_field', 'text')
    .execute();

  await withId(db, db.schema.createTable('categories'))
    .addColumn('parent_id', 'integer', (column) => column.references('categories.id').onDelete('restrict'))
    .addColumn('name', 'text', (column) => column.notNull())
    .addColumn('position', 'integer', (column) => column.notNull())
    .execute();
  await db.schema.createIndex('categories_parent').on('categories').columns(['parent_id', 'position']).execute();

  await withId(db, db.schema.createTable('products'))
    .addColumn('category_id', 'integer', (column) => column.notNull().references('categories.id').onDelete('restrict'))
    .addColumn('title', 'text', (column) => column.notNull())
    .addColumn('ioc', 'text', (column) => column.notNull())
    .addColumn('position', 'integer', (column) => column.notNull())
    .addColumn('created_at', 'text', (column) => column.notNull())
    .execute();
  await db.schema.createIndex('products_category').on('products').columns(['category_id', 'position']).execute();

  await withId(db, db.schema.createTable('specifications'))
    .addColumn('product_id', 'integer', (column) => column.notNull().references('products.id').onDelete('cascade'))
    .addColumn('size', 'text', (column) => column.notNull())
    .addColumn('spec', 'text', (column) => column.notNull())
    .addColumn('retail_price_cents', 'integer', (column) => column.notNull().check(sql`retail_price_cents >= 0`))
    .addColumn('quick_code', 'text', (column) => column.unique())
    .addColumn('position', 'integer', (column) => column.notNull())
    .execute();
  await db.schema.createIndex('specifications_product').on('specifications').columns(['product_id', 'position']).execute();

  await withId(db, db.schema.createTable('stock'))
    .addColumn('store_id', 'integer', (column) => column.notNull().references('stores.id').onDelete('cascade'))
    .addColumn('specification_id', 'integer', (column) =>
      column.notNull().references('specifications.id').onDelete('cascade'),
    )
    .addColumn('quantity', 'integer', (column) => column.notNull().check(sql`quantity >= 0`))
    // Since when the store has held the item: the stock age the stock screens show.
    .addColumn('stocked_at', 'text', (column) => column.notNull())
    .addUniqueConstraint('stock_store_specification', ['store_id', 'specification_id'])
    .execute();
  await db.schema.createIndex('stock_specification').on('stock').column('specification_id').execute();

  await withId(db, db.schema.createTable('member_levels'))
    .addColumn('name', 'text', (column) => column.notNull())
    .addColumn('position', 'integer', (column) => column.notNull())
    .execute();

  // A specification without a row for a level has no member price for that level: the retail price counts.
  await db.schema
    .createTable('member_prices')
    .addColumn('level_id', 'integer', (column) => column.notNull().references('member_levels.id').onDelete('cascade'))
    .addColumn('specification_id', 'integer', (column) =>
      column.notNull().references('specifications.id').onDelete('cascade'),
    )
    .addColumn('price_cents', 'integer', (column) => column.notNull().check(sql`price_cents >= 0`))
    .addPrimaryKeyConstraint('member_prices_pk', ['level_id', 'specification_id'])
    .execute();

  await withId(db, db.schema.createTable('members'))
    .addColumn('name', 'text', (column) => column.notNull())
    .addColumn('nickname', 'text')
    .addColumn('mobile', 'text', (column) => column.notNull().unique())
    .addColumn('head_img', 'text')
    .addColumn('sex', 'integer', (column) => column.notNull().defaultTo(0))
    .addColumn('birthday', 'text')
    .addColumn('store_id', 'integer', (column) => column.notNull().references('stores.id').onDelete('restrict'))
    .addColumn('clerk_user_id', 'integer', (column) => column.references('users.id').onDelete('set null'))
    .addColumn('level_id', 'integer', (column) => column.references('member_levels.id').onDelete('set null'))
    .addColumn('is_vip', 'integer', (column) => column.notNull().defaultTo(0))
    .addColumn('created_at', 'text', (column) => column.notNull())
    .execute();
  await db.schema.createIndex('members_store').on('members').columns(['store_id', 'created_at']).execute();
  await db.schema.createIndex('members_clerk').on('members').column('clerk_user_id').execute();
  await db.schema.createIndex('members_name').on('members').column('name').execute();

  await withId(db, db.schema.createTable('orders'))
    .addColumn('order_no', 'text', (column) => column.notNull().unique())
    .addColumn('store_id', 'integer', (column) => column.notNull().references('stores.id').onDelete('restrict'))
    .addColumn('member_id', 'integer', (column) => column.references('members.id').onDelete('set null'))
    // The clerk the sale counts for (my sales, commission); the one who keyed it in at the counter may differ.
    .addColumn('clerk_user_id', 'integer', (column) => column.references('users.id').onDelete('set null'))
    .addColumn('created_by_user_id', 'integer', (column) => column.references('users.id').onDelete('set null'))
    // The buyer as at the time of the order, so that later profile edits do not rewrite old orders.
    .addColumn('buyer_name', 'text')
    .addColumn('buyer_nickname', 'text')
    .addColumn('buyer_mobile', 'text')
    .addColumn('receiver_name', 'text')
    .addColumn('receiver_mobile', 'text')
    .addColumn('receiver_address', 'text')
    .addColumn('delivery_type', 'text', (column) => column.notNull())
    .addColumn('state', 'integer', (column) => column.notNull().check(sql`state in (0, 1, 2, 4)`))
    .addColumn('is_refund', 'integer', (column) => column.notNull().defaultTo(0).check(sql`is_refund in (0, 1, 2, 3)`))
    .addColumn('is_gifts', 'integer', (column) => column.notNull().defaultTo(0))
    .addColumn('payment_kind_id', 'integer', (column) => column.references('payment_kinds.id').onDelete('restrict'))
    .addColumn('paid_at', 'text')
    .addColumn('goods_price_cents', 'integer', (column) => column.notNull())
    .addColumn('coupons_price_cents', 'integer', (column) => column.notNull().defaultTo(0))
    .addColumn('activity_deduction_cents', 'integer', (column) => column.notNull().defaultTo(0))
    // What the shop is to take when it processes the order; `all_price_cents` is what it did take.
    .addColumn('amount_due_cents', 'integer', (column) => column.notNull())
    .addColumn('all_price_cents', 'integer')
    .addColumn('remark', 'text')
    .addColumn('dispose_remark', 'text')
    .addColumn('dispose_user_id', 'integer', (column) => column.references('users.id').onDelete('set null'))
    .addColumn('completed_at', 'text')
    .addColumn('cancelled_at', 'text')
    .addColumn('refund_remark', 'text')
    .addColumn('refund_requested_at', 'text')
    .addColumn('refunded_at', 'text')
    // Order number, buyer, receiver and product titles in one lower-cased text, so that a search is one scan.
    .addColumn('search_text', 'text', (column) => column.notNull())
    .addColumn('created_at', 'text', (column) => column.notNull())
    .execute();
  // The order list pages one store's orders newest first (`created_at desc, id desc`, so that orders of the
  // same second keep their place between pages), by state or not. The search text rides along in both
  // indexes, so that a search scans index entries rather than fetching every order of the store.
  await db.schema
    .createIndex('orders_store_state_time')
    .on('orders')
    .columns(['store_id', 'state', 'created_at', 'id', 'search_text'])
    .execute();
  await db.schema.createIndex('orders_store_time').on('orders').columns(['store_id', 'created_at', 'id', 'search_text']).execute();
  await db.schema.createIndex('orders_store_completed').on('orders').columns(['store_id', 'completed_at']).execute();
  await db.schema.createIndex('orders_store_refund').on('orders').columns(['store_id', 'is_refund']).execute();
  await db.schema.createIndex('orders_clerk_time').on('orders').columns(['clerk_user_id', 'created_at']).execute();
  await db.schema.createIndex('orders_member_time').on('orders').columns(['member_id', 'created_at']).execute();

  await withId(db, db.schema.createTable('order_items'))
    .addColumn('order_id', 'integer', (column) => column.notNull().references('orders.id').onDelete('cascade'))
    .addColumn('specification_id', 'integer', (column) =>
      column.notNull().references('specifications.id').onDelete('restrict'),
    )
    .addColumn('product_id', 'integer', (column) => column.notNull().references('products.id').onDelete('restrict'))
    // Title, size, spec and prices as sold, so that a later price or name change does not rewrite the order.
    .addColumn('title', 'text', (column) => column.notNull())
    .addColumn('size', 'text', (column) => column.notNull())
    .addColumn('spec', 'text', (column) => column.notNull())
    .addColumn('price_cents', 'integer', (column) => column.notNull())
    .addColumn('member_price_cents', 'integer')
    .addColumn('num', 'integer', (column) => column.notNull().check(sql`num >= 1`))
    .addColumn('refunded_num', 'integer', (column) => column.notNull().defaultTo(0).check(sql`refunded_num >= 0`))
    .addColumn('position', 'integer', (column) => column.notNull())
    .execute();
  await db.schema.createIndex('order_items_order').on('order_items').columns(['order_id', 'position']).execute();
  await db.schema.createIndex('order_items_specification').on('order_items').column('specification_id').execute();
  await db.schema.createIndex('order_items_product').on('order_items').column('product_id').execute();

  await withId(db, db.schema.createTable('coupons'))
    .addColumn('member_id', 'integer', (column) => column.notNull().references('members.id').onDelete('cascade'))
    .addColumn('title', 'text', (column) => column.notNull())
    .addColumn('value_cents', 'integer', (column) => column.notNull().check(sql`value_cents > 0`))
    .addColumn('min_goods_cents', 'integer', (column) => column.notNull().defaultTo(0))
    .addColumn('scope', 'text', (column) => column.notNull().check(sql`scope in ('all', 'category', 'products')`))
    .addColumn('category_id', 'integer', (column) => column.references('categories.id').onDelete('set null'))
    .addColumn('issued_at', 'text', (column) => column.notNull())
    .addColumn('expires_at', 'text', (column) => column.notNull())
    .addColumn('state', 'integer', (column) => column.notNull().defaultTo(0).check(sql`state in (0, 1, 2, 3)`))
    .addColumn('used_at', 'text')
    .addColumn('used_order_id', 'integer', (column) => column.references('orders.id').onDelete('set null'))
    .addColumn('source_order_id', 'integer', (column) => column.references('orders.id').onDelete('set null'))
    // When the coupon was given on (state 2) or cancelled (state 3).
    .addColumn('closed_at', 'text')
    .execute();
  await db.schema.createIndex('coupons_member_state').on('coupons').columns(['member_id', 'state', 'expires_at']).execute();
  await db.schema.createIndex('coupons_used_order').on('coupons').column('used_order_id').execute();
  await db.schema.createIndex('coupons_source_order').on('coupons').column('source_order_id').execute();

  await db.schema
    .createTable('coupon_products')
    .addColumn('coupon_id', 'integer', (column) => column.notNull().references('coupons.id').onDelete('cascade'))
    .addColumn('product_id', 'integer', (column) => column.notNull().references('products.id').onDelete('cascade'))
    .addPrimaryKeyConstraint('coupon_products_pk', ['coupon_id', 'product_id'])
    .execute();

  await withId(db, db.schema.createTable('followers'))
    .addColumn('store_id', 'integer', (column) => column.notNull().references('stores.id').onDelete('cascade'))
    .addColumn('clerk_user_id', 'integer', (column) => column.references('users.id').onDelete('set null'))
    .addColumn('member_id', 'integer', (column) => column.references('members.id').onDelete('set null'))
    .addColumn('nickname', 'text', (column) => column.notNull())
    .addColumn('head_img', 'text')
    .addColumn('followed_at', 'text', (column) => column.notNull())
    .execute();
  await db.schema.createIndex('followers_store_time').on('followers').columns(['store_id', 'followed_at']).execute();
  await db.schema.createIndex('followers_clerk_time').on('followers').columns(['clerk_user_id', 'followed_at']).execute();

  await withId(db, db.schema.createTable('visits'))
    .addColumn('store_id', 'integer', (column) => column.notNull().references('stores.id').onDelete('cascade'))
    // The clerk whose shared page brought the visitor, when one did.
    .addColumn('clerk_user_id', 'integer', (column) => column.references('users.id').onDelete('set null'))
    .addColumn('member_id', 'integer', (column) => column.references('members.id').onDelete('set null'))
    .addColumn('nickname', 'text', (column) => column.notNull())
    .addColumn('head_img', 'text')
    .addColumn('product_id', 'integer', (column) => column.references('products.id').onDelete('set null'))
    .addColumn('viewed_title', 'text', (column) => column.notNull())
    .addColumn('views', 'integer', (column) => column.notNull().check(sql`views >= 1`))
    .addColumn('visited_at', 'text', (column) => column.notNull())
    .execute();
  await db.schema.createIndex('visits_store_time').on('visits').columns(['store_id', 'visited_at']).execute();
  await db.schema.createIndex('visits_member_time').on('visits').columns(['member_id', 'visited_at']).execute();
}

export async function down(db: Kysely<unknown>): Promise<void> {
  for (const table of [
    'visits',
    'followers',
    'coupon_products',
    'coupons',
    'order_items',
    'orders',
    'members',
    'member_prices',
    'member_levels',
    'stock',
    'specifications',
    'products',
    'categories',
    'payment_kinds',
  ]) {
    await db.schema.dropTable(table).execute();
  }
}
