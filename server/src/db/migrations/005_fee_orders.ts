/**
 * Annual-fee and recharge orders, and the two member columns they change: the coin balance and the day the
 * membership runs out.
 *
 * `annual_fee_orders` and `recharge_orders` have the same columns:
 * - `order_no` (unique), `store_id` (the store that handles the order), `member_id` (the paying member);
 * - `price_cents`: the fee, or the amount recharged;
 * - `state`: 0 pending, 1 completed (processed), 2 cancelled — the same stored codes for both kinds (the
 *   recharge screen's wire codes 2/1/3 are mapped when rows are written to the wire);
 * - `payment_kind_id` (`payment_kinds.id`, set when processed), `dispose_remark`, `dispose_user_id` (the clerk
 *   who processed or cancelled it);
 * - `created_at`, `completed_at` (when processed: the moment its money came in), `cancelled_at`, local time
 *   texts like every shop time.
 * Income of a period: the completed orders with `completed_at` in the period, summed by `payment_kind_id`
 * (`payment_kinds.income_field` names the income figure of each kind; an annual fee paid with coins, kind
 * `income_field` null, brings no money in).
 *
 * `members.gold`: the member's coin balance in hundredths of a coin (one coin per yuan recharged), an integer
 * like every `*_cents` amount, never below 0; a processed recharge adds its `price_cents` in the same
 * transaction. `members.membership_deadline`: 'YYYY-MM-DD', the last day of the paid membership, null for a
 * member who never paid an annual fee; a processed annual fee adds one year to the later of that day and the
 * day of processing.
 */
import { sql, type Kysely } from 'kysely';
import { withId } from './columns.ts';

const TABLES = ['annual_fee_orders', 'recharge_orders'] as const;

export async function up(db: Kysely<unknown>): Promise<void> {
  await db.schema
    .alterTable('members')
    .addColumn('gold', 'integer', (column) => column.notNull().defaultTo(0).check(sql`gold >= 0`))
    .execute();
  await db.schema.alterTable('members').addColumn('membership_deadline', 'text').execute();

  for (const table of TABLES) {
    await withId(db, db.schema.createTable(table))
      .addColumn('order_no', 'text', (column) => column.notNull().unique())
      .addColumn('store_id', 'integer', (column) => column.notNull().references('stores.id').onDelete('restrict'))
      .addColumn('member_id', 'integer', (column) => column.notNull().references('members.id').onDelete('restrict'))
      .addColumn('price_cents', 'integer', (column) => column.notNull().check(sql`price_cents > 0`))
      .addColumn('state', 'integer', (column) => column.notNull().defaultTo(0).check(sql`state in (0, 1, 2)`))
      .addColumn('payment_kind_id', 'integer', (column) => column.references('payment_kinds.id').onDelete('restrict'))
      .addColumn('dispose_remark', 'text')
      .addColumn('dispose_user_id', 'integer', (column) => column.references('users.id').onDelete('set null'))
      .addColumn('created_at', 'text', (column) => column.notNull())
      .addColumn('completed_at', 'text')
      .addColumn('cancelled_at', 'text')
      .execute();
    // The list pages a store's orders newest first, by state or not; the order number rides along for the search.
    await db.schema
      .createIndex(`${table}_store_state_time`)
      .on(table)
      .columns(['store_id', 'state', 'created_at', 'id', 'order_no'])
      .execute();
    await db.schema.createIndex(`${table}_store_time`).on(table).columns(['store_id', 'created_at', 'id', 'order_no']).execute();
    // The income of a period: processed orders by the time they were processed.
    await db.schema
      .createIndex(`${table}_store_completed`)
      .on(table)
      .columns(['store_id', 'completed_at', 'state', 'payment_kind_id', 'price_cents'])
      .execute();
    await db.schema.createIndex(`${table}_member`).on(table).column('member_id').execute();
  }
}

export async function down(db: Kysely<unknown>): Promise<void> {
  for (const table of [...TABLES].reverse()) await db.schema.dropTable(table).execute();
  await db.schema.alterTable('members').dropColumn('membership_deadline').execute();
  await db.schema.alterTable('members').dropColumn('gold').execute();
}
