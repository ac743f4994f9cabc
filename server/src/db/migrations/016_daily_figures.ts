/**
 * The sales figures of a store by day and payment kind, and its orders by state, kept by triggers in the
 * statement that changes an order, an item or a fee order: so they commit or roll back with that write, and the
 * dashboard, the day and month sales and the member overview read a few rows a day instead of the history.
 *
 * `store_day_figures` holds, for every store, local day and payment kind (0 for none):
 * - over the product orders that count as sales (paid, neither cancelled nor returned in full) paid that day:
 *   `sale_orders` their number, `gross_cents` the amounts taken, `net_cents` those less the amounts refunded,
 *   `member_gross_cents` the amounts taken from members, `pieces` the pieces not returned;
 * - `fee_cents` and `recharge_cents`: the annual-fee and recharge orders processed (state 1) that day.
 * `store_order_states` holds the number of a store's orders per state and return state.
 *
 * Each trigger takes the old row's part out and puts the new row's part in; an order's pieces are read from its
 * items as they are at that moment, and an item's change moves its order's figures by the difference, so the
 * sums always equal what the orders, items and fee orders add up to now.
 */
import { sql, type Kysely, type RawBuilder } from 'kysely';
import { isPostgres } from './columns.ts';

/** An order that counts as a sale, on the order row `row` ('o', 'old' or 'new'). */
const isSale = (row: string) => sql.raw(`(${row}.paid_at is not null and ${row}.state <> 4 and ${row}.is_refund <> 2)`);

const FIGURES = ['sale_orders', 'gross_cents', 'net_cents', 'member_gross_cents', 'pieces', 'fee_cents', 'recharge_cents'] as const;
type Figure = (typeof FIGURES)[number];
const FEE_KINDS = [['annual_fee_orders', 'fee_cents'], ['recharge_orders', 'recharge_cents']] as const;

/**
 * The statements that move the figures, for the trigger bodies. `slot` (PostgreSQL from migration 020) is the
 * row of a key's figures that the writing transaction adds to; null where a key has one row.
 */
function figureStatements(postgres: boolean, slot: RawBuilder<unknown> | null) {
  // PostgreSQL wants the target's columns named with the table on the right of `set`; SQLite takes them bare.
  const target = postgres ? 'store_day_figures.' : '';
  const slotColumn = sql.raw(slot === null ? '' : ', slot');
  const slotValue = slot === null ? sql`` : sql`, ${slot}`;
  const addUp = (figures: readonly Figure[]) =>
    sql`on conflict (store_id, day, kind_id${slotColumn}) do update set ${sql.raw(figures.map((figure) => `${figure} = ${target}${figure} + excluded.${figure}`).join(', '))}`;
  const signed = (sign: 1 | -1, value: string) => sql.raw(`${sign} * (${value})`);
  const day = (column: string) => sql.raw(`substr(${column}, 1, 10)`);

  // An order's part (sign 1 in, -1 out), its pieces read from its items as they are now.
  const orderPart = (row: 'old' | 'new', sign: 1 | -1): RawBuilder<unknown> => sql`
    insert into store_day_figures (store_id, day, kind_id${slotColumn}, sale_orders, gross_cents, net_cents, member_gross_cents, pieces)
      select ${sql.raw(row)}.store_id, ${day(`${row}.paid_at`)}, coalesce(${sql.raw(row)}.payment_kind_id, 0)${slotValue},
             ${signed(sign, '1')},
             ${signed(sign, `coalesce(${row}.all_price_cents, 0)`)},
             ${signed(sign, `coalesce(${row}.all_price_cents - ${row}.refunded_cents, 0)`)},
             ${signed(sign, `case when ${row}.member_id is not null then coalesce(${row}.all_price_cents, 0) else 0 end`)},
             ${signed(sign, `(select coalesce(sum(i.num - i.refunded_num), 0) from order_items i where i.order_id = ${row}.id)`)}
       where ${isSale(row)}
      ${addUp(['sale_orders', 'gross_cents', 'net_cents', 'member_gross_cents', 'pieces'])};`;
  // An item's pieces into or out of its order's day, when its order is a sale.
  const itemPart = (row: 'old' | 'new', sign: 1 | -1): RawBuilder<unknown> => sql`
    insert into store_day_figures (store_id, day, kind_id${slotColumn}, pieces)
      select o.store_id, ${day('o.paid_at')}, coalesce(o.payment_kind_id, 0)${slotValue}, ${signed(sign, `${row}.num - ${row}.refunded_num`)}
        from orders o where o.id = ${sql.raw(row)}.order_id and ${isSale('o')}
      ${addUp(['pieces'])};`;
  const feePart = (figure: 'fee_cents' | 'recharge_cents', row: 'old' | 'new', sign: 1 | -1): RawBuilder<unknown> => sql`
    insert into store_day_figures (store_id, day, kind_id${slotColumn}, ${sql.raw(figure)})
      select ${sql.raw(row)}.store_id, ${day(`${row}.completed_at`)}, coalesce(${sql.raw(row)}.payment_kind_id, 0)${slotValue}, ${signed(sign, `${row}.price_cents`)}
       where ${sql.raw(row)}.state = 1 and ${sql.raw(row)}.completed_at is not null
      ${addUp([figure])};`;
  const statePart = (row: 'old' | 'new', sign: 1 | -1): RawBuilder<unknown> => sql`
    insert into store_order_states (store_id, state, is_refund${slotColumn}, orders)
      values (${sql.raw(row)}.store_id, ${sql.raw(row)}.state, ${sql.raw(row)}.is_refund${slotValue}, ${sql.raw(String(sign))})
      on conflict (store_id, state, is_refund${slotColumn}) do update set orders = ${sql.raw(postgres ? 'store_order_states.' : '')}orders + excluded.orders;`;
  return { orderPart, itemPart, feePart, statePart };
}

/** PostgreSQL: the trigger functions (created, or replaced by a later migration that changes what they write). */
async function createFigureFunctions(db: Kysely<unknown>, slot: RawBuilder<unknown> | null): Promise<void> {
  const { orderPart, itemPart, feePart, statePart } = figureStatements(true, slot);
  await sql`create or replace function store_day_figures_orders() returns trigger language plpgsql as $$
    begin
      if tg_op in ('UPDATE', 'DELETE') then ${orderPart('old', -1)} ${statePart('old', -1)} end if;
      if tg_op in ('INSERT', 'UPDATE') then ${orderPart('new', 1)} ${statePart('new', 1)} end if;
      return null;
    end $$`.execute(db);
  await sql`create or replace function store_day_figures_items() returns trigger language plpgsql as $$
    begin
      if tg_op in ('UPDATE', 'DELETE') then ${itemPart('old', -1)} end if;
      if tg_op in ('INSERT', 'UPDATE') then ${itemPart('new', 1)} end if;
      return null;
    end $$`.execute(db);
  for (const [kind, figure] of FEE_KINDS) {
    await sql`create or replace function ${sql.raw(`store_day_figures_${kind}`)}() returns trigger language plpgsql as $$
      begin
        if tg_op in ('UPDATE', 'DELETE') then ${feePart(figure, 'old', -1)} end if;
        if tg_op in ('INSERT', 'UPDATE') then ${feePart(figure, 'new', 1)} end if;
        return null;
      end $$`.execute(db);
  }
}

export async function up(db: Kysely<unknown>): Promise<void> {
  const postgres = isPostgres(db);

  let table = db.schema
    .createTable('store_day_figures')
    .addColumn('store_id', 'integer', (column) => column.notNull().references('stores.id').onDelete('cascade'))
    .addColumn('day', 'text', (column) => column.notNull())
    .addColumn('kind_id', 'integer', (column) => column.notNull());
  for (const figure of FIGURES) table = table.addColumn(figure, 'bigint', (column) => column.notNull().defaultTo(0));
  await table.addPrimaryKeyConstraint('store_day_figures_pk', ['store_id', 'day', 'kind_id']).execute();

  await db.schema
    .createTable('store_order_states')
    .addColumn('store_id', 'integer', (column) => column.notNull().references('stores.id').onDelete('cascade'))
    .addColumn('state', 'integer', (column) => column.notNull())
    .addColumn('is_refund', 'integer', (column) => column.notNull())
    .addColumn('orders', 'bigint', (column) => column.notNull())
    .addPrimaryKeyConstraint('store_order_states_pk', ['store_id', 'state', 'is_refund'])
    .execute();

  const orderColumns = 'paid_at, state, is_refund, store_id, payment_kind_id, all_price_cents, refunded_cents, member_id';
  if (postgres) {
    await createFigureFunctions(db, null);
    for (const [kind] of FEE_KINDS) {
      await sql`create trigger ${sql.raw(`${kind}_day_figures`)} after insert or delete or update of state, completed_at, store_id, payment_kind_id, price_cents
        on ${sql.raw(kind)} for each row execute function ${sql.raw(`store_day_figures_${kind}`)}()`.execute(db);
    }
    await sql`create trigger orders_day_figures after insert or delete or update of ${sql.raw(orderColumns)}
      on orders for each row execute function store_day_figures_orders()`.execute(db);
    await sql`create trigger order_items_day_figures after insert or delete or update of order_id, num, refunded_num
      on order_items for each row execute function store_day_figures_items()`.execute(db);
  } else {
    const { orderPart, itemPart, feePart, statePart } = figureStatements(false, null);
    await sql`create trigger orders_day_figures_insert after insert on orders begin ${orderPart('new', 1)} ${statePart('new', 1)} end`.execute(db);
    await sql`create trigger orders_day_figures_update after update of ${sql.raw(orderColumns)} on orders
      begin ${orderPart('old', -1)} ${orderPart('new', 1)} ${statePart('old', -1)} ${statePart('new', 1)} end`.execute(db);
    await sql`create trigger orders_day_figures_delete after delete on orders begin ${orderPart('old', -1)} ${statePart('old', -1)} end`.execute(db);
    await sql`create trigger order_items_day_figures_insert after insert on order_items begin ${itemPart('new', 1)} end`.execute(db);
    await sql`create trigger order_items_day_figures_update after update of order_id, num, refunded_num on order_items
      begin ${itemPart('old', -1)} ${itemPart('new', 1)} end`.execute(db);
    await sql`create trigger order_items_day_figures_delete after delete on order_items begin ${itemPart('old', -1)} end`.execute(db);
    for (const [kind, figure] of [['annual_fee_orders', 'fee_cents'], ['recharge_orders', 'recharge_cents']] as const) {
      await sql`create trigger ${sql.raw(`${kind}_day_figures_insert`)} after insert on ${sql.raw(kind)} begin ${feePart(figure, 'new', 1)} end`.execute(db);
      await sql`create trigger ${sql.raw(`${kind}_day_figures_update`)} after update of state, completed_at, store_id, payment_kind_id, price_cents on ${sql.raw(kind)}
        begin ${feePart(figure, 'old', -1)} ${feePart(figure, 'new', 1)} end`.execute(db);
      await sql`create trigger ${sql.raw(`${kind}_day_figures_delete`)} after delete on ${sql.raw(kind)} begin ${feePart(figure, 'old', -1)} end`.execute(db);
    }
  }

  await recomputeDailyFigures(db);
}

/** Sets both tables to what the orders, items and fee orders add up to (the triggers keep them so from then on). */
async function recomputeDailyFigures(db: Kysely<unknown>): Promise<void> {
  await sql`delete from store_day_figures`.execute(db);
  await sql`delete from store_order_states`.execute(db);
  // One row per key, the sales and the fee orders of a day added up together.
  await sql`insert into store_day_figures (store_id, day, kind_id, sale_orders, gross_cents, net_cents, member_gross_cents, pieces, fee_cents, recharge_cents)
    select store_id, day, kind_id, sum(sale_orders), sum(gross_cents), sum(net_cents), sum(member_gross_cents), sum(pieces), sum(fee_cents), sum(recharge_cents)
      from (
        select o.store_id, substr(o.paid_at, 1, 10) as day, coalesce(o.payment_kind_id, 0) as kind_id, 1 as sale_orders,
               coalesce(o.all_price_cents, 0) as gross_cents, coalesce(o.all_price_cents - o.refunded_cents, 0) as net_cents,
               case when o.member_id is not null then coalesce(o.all_price_cents, 0) else 0 end as member_gross_cents,
               (select coalesce(sum(i.num - i.refunded_num), 0) from order_items i where i.order_id = o.id) as pieces,
               0 as fee_cents, 0 as recharge_cents
          from orders o where ${isSale('o')}
        union all
        select store_id, substr(completed_at, 1, 10), coalesce(payment_kind_id, 0), 0, 0, 0, 0, 0, price_cents, 0
          from annual_fee_orders where state = 1 and completed_at is not null
        union all
        select store_id, substr(completed_at, 1, 10), coalesce(payment_kind_id, 0), 0, 0, 0, 0, 0, 0, price_cents
          from recharge_orders where state = 1 and completed_at is not null
      ) as parts
     group by store_id, day, kind_id`.execute(db);
  await sql`insert into store_order_states (store_id, state, is_refund, orders)
    select store_id, state, is_refund, count(*) from orders group by store_id, state, is_refund`.execute(db);
}

export async function down(db: Kysely<unknown>): Promise<void> {
  const postgres = isPostgres(db);
  if (postgres) {
    await sql`drop trigger if exists orders_day_figures on orders`.execute(db);
    await sql`drop trigger if exists order_items_day_figures on order_items`.execute(db);
    await sql`drop trigger if exists annual_fee_orders_day_figures on annual_fee_orders`.execute(db);
    await sql`drop trigger if exists recharge_orders_day_figures on recharge_orders`.execute(db);
    for (const name of ['orders', 'items', 'annual_fee_orders', 'recharge_orders']) await sql`drop function if exists ${sql.raw(`store_day_figures_${name}`)}`.execute(db);
  } else {
    for (const table of ['orders', 'order_items', 'annual_fee_orders', 'recharge_orders']) {
      for (const event of ['insert', 'update', 'delete']) await sql`drop trigger if exists ${sql.raw(`${table}_day_figures_${event}`)}`.execute(db);
    }
  }
  await db.schema.dropTable('store_order_states').execute();
  await db.schema.dropTable('store_day_figures').execute();
}
