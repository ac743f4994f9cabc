/**
 * Seed step `orderSearch`, after every step that writes orders: the trigram index was written order by order
 * in many small segments; merging them into one, as after any bulk load, keeps each search's lookups few.
 */
import { sql } from 'kysely';
import { hasTrigramTable } from '../orderSearch/spellings.ts';
import type { SeedStep } from './context.ts';

export const orderSearch: SeedStep = async (trx) => {
  if (hasTrigramTable(trx)) await sql`insert into order_search (order_search) values ('optimize')`.execute(trx);
};
