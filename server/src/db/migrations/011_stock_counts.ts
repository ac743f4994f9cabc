/**
 * Stock-taking and the stock moves that are not sales: each stock record carries its last confirmed count and
 * what moved since (in, out, sold), so that `quantity = counted_quantity + moved_in - moved_out - sold` holds
 * between counts; the confirmed counts and the error reports (one per count of a record, `count_round`); the
 * gifts handed to members and the allocations between stores.
 */
import { sql, type Kysely } from 'kysely';
import { withId } from './columns.ts';

const STOCK_COLUMNS = ['counted_quantity', 'moved_in', 'moved_out', 'sold', 'count_round'] as const;

export async function up(db: Kysely<unknown>): Promise<void> {
  // One column per statement: SQLite adds no more at a time.
  for (const column of STOCK_COLUMNS) {
    await db.schema.alterTable('stock').addColumn(column, 'integer', (col) => col.notNull().defaultTo(0)).execute();
  }
  await db.schema.alterTable('stock').addColumn('counted_at', 'text').execute();
  await db.schema
    .alterTable('stock')
    .addColumn('counted_by_user_id', 'integer', (column) => column.references('users.id').onDelete('set null'))
    .execute();

  await withId(db, db.schema.createTable('stock_counts'))
    .addColumn('stock_id', 'integer', (column) => column.notNull().references('stock.id').onDelete('cascade'))
    .addColumn('count_round', 'integer', (column) => column.notNull())
    .addColumn('quantity', 'integer', (column) => column.notNull().check(sql`quantity >= 0`))
    .addColumn('counted_by_user_id', 'integer', (column) => column.references('users.id').onDelete('set null'))
    .addColumn('counted_at', 'text', (column) => column.notNull())
    .addUniqueConstraint('stock_counts_round', ['stock_id', 'count_round'])
    .execute();

  // Filed against the count a record is at: a second report of the same count is refused by the key.
  await withId(db, db.schema.createTable('stock_count_reports'))
    .addColumn('stock_id', 'integer', (column) => column.notNull().references('stock.id').onDelete('cascade'))
    .addColumn('count_round', 'integer', (column) => column.notNull())
    .addColumn('expected_quantity', 'integer', (column) => column.notNull())
    .addColumn('counted_quantity', 'integer', (column) => column.notNull().check(sql`counted_quantity >= 0`))
    .addColumn('remark', 'text', (column) => column.notNull())
    .addColumn('reported_by_user_id', 'integer', (column) => column.references('users.id').onDelete('set null'))
    .addColumn('reported_at', 'text', (column) => column.notNull())
    .addUniqueConstraint('stock_count_reports_round', ['stock_id', 'count_round'])
    .execute();

  await withId(db, db.schema.createTable('gifts'))
    .addColumn('store_id', 'integer', (column) => column.notNull().references('stores.id').onDelete('cascade'))
    .addColumn('specification_id', 'integer', (column) => column.notNull().references('specifications.id').onDelete('restrict'))
    .addColumn('member_id', 'integer', (column) => column.references('members.id').onDelete('set null'))
    // The member's name as given, so that a later profile edit does not rewrite the record.
    .addColumn('member_name', 'text', (column) => column.notNull())
    .addColumn('clerk_user_id', 'integer', (column) => column.references('users.id').onDelete('set null'))
    .addColumn('number', 'integer', (column) => column.notNull().check(sql`number >= 1`))
    .addColumn('created_at', 'text', (column) => column.notNull())
    .execute();
  await db.schema.createIndex('gifts_store_time').on('gifts').columns(['store_id', 'created_at', 'id']).execute();
  await db.schema.createIndex('gifts_clerk_time').on('gifts').columns(['clerk_user_id', 'created_at']).execute();

  await withId(db, db.schema.createTable('stock_allocations'))
    .addColumn('store_id', 'integer', (column) => column.notNull().references('stores.id').onDelete('cascade'))
    .addColumn('specification_id', 'integer', (column) => column.notNull().references('specifications.id').onDelete('restrict'))
    .addColumn('direction', 'text', (column) => column.notNull().check(sql`direction in ('in', 'out')`))
    // The other store of a transfer between stores; null for the central warehouse.
    .addColumn('other_store_id', 'integer', (column) => column.references('stores.id').onDelete('set null'))
    .addColumn('number', 'integer', (column) => column.notNull().check(sql`number >= 1`))
    .addColumn('created_at', 'text', (column) => column.notNull())
    .execute();
  await db.schema.createIndex('stock_allocations_store_time').on('stock_allocations').columns(['store_id', 'created_at', 'id']).execute();
}

export async function down(db: Kysely<unknown>): Promise<void> {
  for (const table of ['stock_allocations', 'gifts', 'stock_count_reports', 'stock_counts']) await db.schema.dropTable(table).execute();
  for (const column of ['counted_by_user_id', 'counted_at', ...STOCK_COLUMNS]) await db.schema.alterTable('stock').dropColumn(column).execute();
}
