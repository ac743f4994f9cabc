/**
 * What the sales record screens read: a clerk's sales by the time they were paid (an index carrying what the
 * figures add up), and each store's pieces and value sold per specification, kept by triggers on orders and
 * their items, so that ranking a store's products does not add up every item it ever sold on each request.
 *
 * `store_specification_sales` holds, for every store and specification, the sum over the store's sales (paid,
 * neither cancelled nor returned in full) of the pieces not returned and their value at the price sold. An
 * item's change while its order is a sale moves the sums by the difference; an order's change of payment,
 * state, return state or store takes its items' current figures out of the old store if it was a sale and
 * puts them into the new one if it is: so the sums always equal what the items add up to.
 */
import { sql, type Kysely } from 'kysely';
import { isPostgres } from './columns.ts';

/** An order that counts as a sale, on the order row `row` ('o', 'old' or 'new'). */
const isSale = (row: string) => sql.raw(`(${row}.paid_at is not null and ${row}.state <> 4 and ${row}.is_refund <> 2)`);

export async function up(db: Kysely<unknown>): Promise<void> {
  await db.schema
    .createIndex('orders_clerk_paid')
    .on('orders')
    .columns(['clerk_user_id', 'store_id', 'paid_at', 'state', 'is_refund', 'all_price_cents', 'refunded_cents', 'search_text'])
    .execute();

  await db.schema
    .createTable('store_specification_sales')
    .addColumn('store_id', 'integer', (column) => column.notNull().references('stores.id').onDelete('cascade'))
    .addColumn('specification_id', 'integer', (column) => column.notNull().references('specifications.id').onDelete('cascade'))
    .addColumn('pieces', 'integer', (column) => column.notNull())
    .addColumn('cents', 'integer', (column) => column.notNull())
    .addPrimaryKeyConstraint('store_specification_sales_pk', ['store_id', 'specification_id'])
    .execute();

  const postgres = isPostgres(db);
  // PostgreSQL wants the target's columns named with the table on the right of `set`; SQLite takes them bare.
  const target = postgres ? 'store_specification_sales.' : '';
  const addUp = sql.raw(
    `on conflict (store_id, specification_id) do update set pieces = ${target}pieces + excluded.pieces, cents = ${target}cents + excluded.cents`,
  );
  // One item's figures into (sign 1) or out of (sign -1) its order's store, when its order is a sale.
  const item = (row: 'old' | 'new', sign: 1 | -1) => sql`
    insert into store_specification_sales (store_id, specification_id, pieces, cents)
      select o.store_id, ${sql.raw(row)}.specification_id, ${sql.raw(String(sign))} * (${sql.raw(row)}.num - ${sql.raw(row)}.refunded_num),
             ${sql.raw(String(sign))} * (${sql.raw(row)}.num - ${sql.raw(row)}.refunded_num) * ${sql.raw(row)}.price_cents
        from orders o where o.id = ${sql.raw(row)}.order_id and ${isSale('o')}
      ${addUp};`;
  // All items of an order into or out of the store on the order row `row`; grouped, since an order may list a
  // specification twice and an upsert may touch a row once.
  const order = (row: 'old' | 'new', sign: 1 | -1) => sql`
    insert into store_specification_sales (store_id, specification_id, pieces, cents)
      select ${sql.raw(row)}.store_id, i.specification_id, ${sql.raw(String(sign))} * sum(i.num - i.refunded_num),
             ${sql.raw(String(sign))} * sum((i.num - i.refunded_num) * i.price_cents)
        from order_items i where i.order_id = ${sql.raw(row)}.id and ${isSale(row)}
        group by i.specification_id
      ${addUp};`;

  if (postgres) {
    await sql`create function store_specification_sales_items() returns trigger language plpgsql as $$
      begin
        if tg_op in ('UPDATE', 'DELETE') then ${item('old', -1)} end if;
        if tg_op in ('INSERT', 'UPDATE') then ${item('new', 1)} end if;
        return null;
      end $$`.execute(db);
    await sql`create function store_specification_sales_orders() returns trigger language plpgsql as $$
      begin
        ${order('old', -1)}
        ${order('new', 1)}
        return null;
      end $$`.execute(db);
    await sql`create trigger order_items_sales after insert or delete or update of specification_id, num, refunded_num, price_cents
      on order_items for each row execute function store_specification_sales_items()`.execute(db);
    await sql`create trigger orders_sales after update of paid_at, state, is_refund, store_id
      on orders for each row execute function store_specification_sales_orders()`.execute(db);
  } else {
    await sql`create trigger order_items_sales_insert after insert on order_items begin ${item('new', 1)} end`.execute(db);
    await sql`create trigger order_items_sales_update after update of specification_id, num, refunded_num, price_cents on order_items
      begin ${item('old', -1)} ${item('new', 1)} end`.execute(db);
    await sql`create trigger order_items_sales_delete after delete on order_items begin ${item('old', -1)} end`.execute(db);
    await sql`create trigger orders_sales after update of paid_at, state, is_refund, store_id on orders
      when ${isSale('old')} or ${isSale('new')}
      begin ${order('old', -1)} ${order('new', 1)} end`.execute(db);
  }

  // Sales made before the triggers existed.
  await recomputeSpecificationSales(db);
}

/** Sets the sums to what the stores' sales add up to (the triggers keep them so from then on). */
async function recomputeSpecificationSales(db: Kysely<unknown>): Promise<void> {
  await sql`delete from store_specification_sales`.execute(db);
  await sql`insert into store_specification_sales (store_id, specification_id, pieces, cents)
    select o.store_id, i.specification_id, sum(i.num - i.refunded_num), sum((i.num - i.refunded_num) * i.price_cents)
      from orders o join order_items i on i.order_id = o.id
     where ${isSale('o')}
     group by o.store_id, i.specification_id`.execute(db);
}

export async function down(db: Kysely<unknown>): Promise<void> {
  const postgres = isPostgres(db);
  if (postgres) {
    await sql`drop trigger if exists order_items_sales on order_items`.execute(db);
    await sql`drop trigger if exists orders_sales on orders`.execute(db);
    await sql`drop function if exists store_specification_sales_items`.execute(db);
    await sql`drop function if exists store_specification_sales_orders`.execute(db);
  } else {
    for (const name of ['order_items_sales_insert', 'order_items_sales_update', 'order_items_sales_delete', 'orders_sales']) {
      await sql`drop trigger if exists ${sql.raw(name)}`.execute(db);
    }
  }
  await db.schema.dropTable('store_specification_sales').execute();
  await db.schema.dropIndex('orders_clerk_paid').execute();
}
