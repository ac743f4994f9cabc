/**
 * PostgreSQL: a store's figures of a day and its count of orders in a state are each one row that every sale
 * of the store adds to, and a row stays locked from its change to the commit, disk wait included; the sales
 * of a busy store then committed one after another. Each key now has up to `FIGURE_SLOTS` rows, the one a
 * transaction adds to chosen by its transaction id, and readers add the rows of a key up. SQLite has one
 * writer, so there a key keeps its one row.
 */
import { sql, type Kysely, type RawBuilder } from 'kysely';
import { isPostgres } from './columns.ts';

/** Rows per key: about the transactions of one store that commit together. */
const FIGURE_SLOTS = 16;

const KEYS = [
  ['store_day_figures', 'store_day_figures_pk', 'store_id, day, kind_id'],
  ['store_order_states', 'store_order_states_pk', 'store_id, state, is_refund'],
] as const;

export async function up(db: Kysely<unknown>): Promise<void> {
  if (!isPostgres(db)) return;
  for (const [table, key, columns] of KEYS) {
    await sql`alter table ${sql.table(table)} add column slot smallint not null default 0`.execute(db);
    await sql`alter table ${sql.table(table)} drop constraint ${sql.id(key)}`.execute(db);
    await sql`alter table ${sql.table(table)} add constraint ${sql.id(key)} primary key (${sql.raw(columns)}, slot)`.execute(db);
  }
  // The same for every statement of a transaction, so that one transaction holds one row of each key.
  await createFigureFunctions(db, sql.raw(`(txid_current() % ${FIGURE_SLOTS})::smallint`));
}

export async function down(db: Kysely<unknown>): Promise<void> {
  if (!isPostgres(db)) return;
  await createFigureFunctions(db, null);
  for (const [table, key, columns] of KEYS) {
    // The rows are computed again below; dropping the column drops the key it is part of.
    await sql`delete from ${sql.table(table)}`.execute(db);
    await sql`alter table ${sql.table(table)} drop column slot`.execute(db);
    await sql`alter table ${sql.table(table)} add constraint ${sql.id(key)} primary key (${sql.raw(columns)})`.execute(db);
  }
  await recomputeDailyFigures(db);
}

// ---------------------------------------------------------------- as migration 016 wrote them when this one landed

/** An order that counts as a sale, on the order row `row` ('o', 'old' or 'new'). */
const isSale = (row: string) => sql.raw(`(${row}.paid_at is not null and ${row}.state <> 4 and ${row}.is_refund <> 2)`);

type Figure = 'sale_orders' | 'gross_cents' | 'net_cents' | 'member_gross_cents' | 'pieces' | 'fee_cents' | 'recharge_cents';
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
