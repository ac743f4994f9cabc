/**
 * An order number's beginning ('lq' and at least the year), on both databases: 'lq' followed by digits is found
 * in an order number only at its start, so those matches are a range of the index on the number, with the
 * few orders that hold "lq" in the rest of their text (migration 022). The results are those of the plain `like`.
 */
import { sql } from 'kysely';
import type { Db } from '../connection.ts';
import { mentionsNumberBeyondIt } from '../schema/searchIndexes.ts';
import type { FoundPage, PageRequest } from './page.ts';
import { includesLiterally, noOlderThan } from './spellings.ts';
import type { StateCount } from './termCounts.ts';

/**
 * The matches of an order number's beginning among a store's orders in `states`: the numbers from their
 * index, and the few orders that hold "lq" in the rest of their text (migration 022) where it says so. Both
 * databases; the results are those of the plain `like`.
 */
async function numberPrefixMatches(db: Db, storeId: number, states: readonly number[] | null, term: string) {
  const prefix = term.toUpperCase();
  const columns = ['id', 'state', 'created_at'] as const;
  let numbered = db.selectFrom('orders').select(columns).where('store_id', '=', storeId).where('order_no', '>=', prefix).where('order_no', '<', `${prefix}:`);
  let inText = db.selectFrom('orders').select('id').where('store_id', '=', storeId).where(mentionsNumberBeyondIt(db)).where(includesLiterally(db, 'search_text', term));
  if (states !== null) {
    numbered = numbered.where('state', 'in', [...states]);
    inText = inText.where('state', 'in', [...states]);
  }
  // The text's few on their own first: a query of both parts at once was planned past the partial index.
  const textIds = (await inText.execute()).map((row) => row.id);
  const inTextRows = db.selectFrom('orders').select(columns).where('id', 'in', textIds);
  return {
    numbered,
    /** The matches, or only those no older than `from` (by time, then id, as the list orders them). */
    matching(from: { created_at: string; id: number } | null = null) {
      const bounded = <Q extends typeof numbered>(query: Q) =>
        from === null ? query : query.where(noOlderThan(db, from));
      return db.selectFrom((textIds.length === 0 ? bounded(numbered) : bounded(numbered).union(bounded(inTextRows))).as('matches'));
    },
  };
}

/**
 * A page of an order number's beginning. Numbers are given in time order, so the newest numbers, read backwards
 * from their index, show where the page can begin at the latest: the rows of the page are no older than the
 * oldest of the `offset + limit` newest numbers, and only the matches from there on are sorted.
 */
export async function numberPrefixPage(db: Db, { storeId, states, term, offset, limit, counting }: PageRequest): Promise<FoundPage> {
  const matches = await numberPrefixMatches(db, storeId, states, term);
  const newestNumbers = await matches.numbered.orderBy('order_no', 'desc').limit(offset + limit).execute();
  const oldest = newestNumbers.reduce<{ created_at: string; id: number } | null>(
    (low, row) => (low === null || row.created_at < low.created_at || (row.created_at === low.created_at && row.id < low.id) ? row : low),
    null,
  );
  const from = newestNumbers.length === offset + limit ? oldest : null;
  const [counted, page] = await Promise.all([
    counting ? matches.matching().select((eb) => eb.fn.countAll<number | string>().as('count')).executeTakeFirstOrThrow() : null,
    // Sorted as an expression: no plan may then walk the index on time in the hope that the matches are recent
    // (last year's numbers are all old, and that walk read every newer order).
    matches.matching(from).select('id').orderBy(sql`created_at || ''`, 'desc').orderBy('id', 'desc').limit(limit).offset(offset).execute(),
  ]);
  return { ids: page.map((row) => row.id), count: counted === null ? null : Number(counted.count) };
}

/** The matches of an order number's beginning in each state of a store. */
export async function numberPrefixCounts(db: Db, storeId: number, term: string): Promise<StateCount[]> {
  const rows = await (await numberPrefixMatches(db, storeId, null, term))
    .matching()
    .select(['state', (eb) => eb.fn.countAll<number | string>().as('orders')])
    .groupBy('state')
    .execute();
  return rows.map((row) => ({ state: row.state, orders: Number(row.orders) }));
}
