/**
 * PostgreSQL: a store's figures of a day and its count of orders in a state are each one row that every sale
 * of the store adds to, and a row stays locked from its change to the commit, disk wait included; the sales
 * of a busy store then committed one after another. Each key now has up to `FIGURE_SLOTS` rows, the one a
 * transaction adds to chosen by its transaction id, and readers add the rows of a key up. SQLite has one
 * writer, so there a key keeps its one row.
 */
import { PostgresAdapter, sql, type Kysely } from 'kysely';
import { createFigureFunctions, recomputeDailyFigures } from './016_daily_figures.ts';

/** Rows per key: about the transactions of one store that commit together. */
const FIGURE_SLOTS = 16;

const KEYS = [
  ['store_day_figures', 'store_day_figures_pk', 'store_id, day, kind_id'],
  ['store_order_states', 'store_order_states_pk', 'store_id, state, is_refund'],
] as const;

export async function up(db: Kysely<unknown>): Promise<void> {
  if (!(db.getExecutor().adapter instanceof PostgresAdapter)) return;
  for (const [table, key, columns] of KEYS) {
    await sql`alter table ${sql.table(table)} add column slot smallint not null default 0`.execute(db);
    await sql`alter table ${sql.table(table)} drop constraint ${sql.id(key)}`.execute(db);
    await sql`alter table ${sql.table(table)} add constraint ${sql.id(key)} primary key (${sql.raw(columns)}, slot)`.execute(db);
  }
  // The same for every statement of a transaction, so that one transaction holds one row of each key.
  await createFigureFunctions(db, sql.raw(`(txid_current() % ${FIGURE_SLOTS})::smallint`));
}

export async function down(db: Kysely<unknown>): Promise<void> {
  if (!(db.getExecutor().adapter instanceof PostgresAdapter)) return;
  await createFigureFunctions(db, null);
  for (const [table, key, columns] of KEYS) {
    // The rows are computed again below; dropping the column drops the key it is part of.
    await sql`delete from ${sql.table(table)}`.execute(db);
    await sql`alter table ${sql.table(table)} drop column slot`.execute(db);
    await sql`alter table ${sql.table(table)} add constraint ${sql.id(key)} primary key (${sql.raw(columns)})`.execute(db);
  }
  await recomputeDailyFigures(db);
}
