/**
 * The seed as a bulk load. On PostgreSQL the triggers that keep the figures (the day figures and order-state
 * counts, each store's sales of every product variant, the members' last order and visit, the counts of common
 * search terms) are switched off while the seed writes, and the figures are added up from the rows once at the
 * end, in the same transaction; common terms are counted afresh when next searched. Kept row by row, every
 * sale updated the same few figure rows again, and an update within the transaction that made the row's
 * earlier versions walks all of them: the seed grew with the square of its size. SQLite keeps no versions and
 * seeds with its triggers on.
 */
import { sql, type Transaction } from 'kysely';
import { isPostgres } from '../dialect.ts';
import { recomputeDailyFigures, recomputeLastVisits, recomputeSpecificationSales } from '../schema/keptFigures.ts';
import { forgetCountedTerms } from '../orderSearch/termCounts.ts';
import type { Database } from '../types.ts';

/** Every table whose triggers keep figures, and nothing else: all their triggers are switched off together. */
const KEPT_BY_TRIGGERS = ['orders', 'order_items', 'annual_fee_orders', 'recharge_orders', 'visits'] as const;

export async function asBulkLoad(trx: Transaction<Database>, load: () => Promise<void>): Promise<void> {
  if (!isPostgres(trx)) return load();
  const triggers = async (state: 'enable' | 'disable') => {
    for (const table of KEPT_BY_TRIGGERS) await sql`alter table ${sql.table(table)} ${sql.raw(state)} trigger user`.execute(trx);
  };
  await triggers('disable');
  await load();
  await recomputeDailyFigures(trx);
  await recomputeSpecificationSales(trx);
  await recomputeLastVisits(trx);
  await forgetCountedTerms(trx);
  await triggers('enable');
}
