/**
 * The order list's search from SQLite's trigram table (`order_search`, migration 017): the ids of one page of
 * a store's orders whose search text contains a term, newest first, and how many there are, read from the
 * index so that the cost follows the matches rather than the history. The results, their order and the count
 * are those of `search_text like '%term%'` over the store's orders of the listed states.
 */
import { sql } from 'kysely';
import type { Db } from './connection.ts';
import { ftsAnyOf, ftsPhrase, trigramsStartingWith } from './dialect.ts';

/** The rowid of an order's row is `unixepoch(created_at) * KEY_SPAN + id`: above 2^53, so taken apart in SQL only. */
const KEY_SPAN = 1_000_000_000;

/** The tokens the migration writes in `tags` for a store and a state (three private-use characters each). */
const storeTag = (storeId: number) => String.fromCodePoint(0xf8f0, 0xe000 + (Math.floor(storeId / 4096) % 4096), 0xe000 + (storeId % 4096));
const stateTag = (state: number) => String.fromCodePoint(0xf8f1, 0xe000 + state, 0xe000);

/**
 * A term in the shape of an order number's beginning ('lq' and at least the year): 'lq' followed by digits is
 * found in an order number only at its start, so those matches are a range of the index on the number.
 */
const NUMBER_PREFIX = /^lq\d{4,}$/;

export interface SearchPage {
  ids: number[];
  count: number;
}

/** True when the trigram table can answer `term` exactly: a term within one line of the search text. */
export function indexAnswers(term: string): boolean {
  return term !== '' && !term.includes('\n');
}

/**
 * One page of the matches of `term` (trimmed and lower-cased) among a store's orders in `states` (all when null).
 * The text part of the match is any one of the phrases: the term itself, or, for a term of one or two
 * characters, every trigram that begins with it (each text ends in two line breaks, so every character begins one).
 */
export async function searchOrders(db: Db, storeId: number, states: readonly number[] | null, term: string, offset: number, limit: number): Promise<SearchPage> {
  const phrases = [...term].length >= 3 ? [ftsPhrase(term)] : (await trigramsStartingWith(db, 'order_search_terms', term)).map(ftsPhrase);
  if (phrases.length === 0 || (states !== null && states.length === 0)) return { ids: [], count: 0 };
  const scope = [`tags : ${ftsPhrase(storeTag(storeId))}`];
  if (states !== null) scope.push(`tags : ${ftsAnyOf(states.map((state) => ftsPhrase(stateTag(state))))}`);
  const text = ftsAnyOf(phrases);

  if (!NUMBER_PREFIX.test(term)) {
    const match = [...scope, `{number body} : ${text}`].join(' AND ');
    const [counted, page] = await Promise.all([
      sql<{ count: number }>`select count(*) as count from order_search where order_search match ${match}`.execute(db),
      sql<{ id: number }>`select rowid % ${sql.lit(KEY_SPAN)} as id from order_search where order_search match ${match} order by rowid desc limit ${limit} offset ${offset}`.execute(db),
    ]);
    return { ids: page.rows.map((row) => row.id), count: Number(counted.rows[0]?.count ?? 0) };
  }

  // The number's matches from the index on the number; the rest of the text (rarely any) from the trigram table.
  const prefix = term.toUpperCase();
  let numbered = db
    .selectFrom('orders')
    .where('store_id', '=', storeId)
    .where('order_no', '>=', prefix)
    .where('order_no', '<', `${prefix}:`);
  if (states !== null) numbered = numbered.where('state', 'in', [...states]);
  const inText = await sql<{ id: number }>`select rowid % ${sql.lit(KEY_SPAN)} as id from order_search where order_search match ${[...scope, `body : ${text}`].join(' AND ')}`.execute(db);
  const textIds = inText.rows.map((row) => row.id);
  const matching = textIds.length === 0 ? numbered : db.selectFrom('orders').where((eb) => eb.or([eb('id', 'in', textIds), eb('id', 'in', numbered.select('id'))]));
  const [counted, page] = await Promise.all([
    matching.select((eb) => eb.fn.countAll<number | string>().as('count')).executeTakeFirstOrThrow(),
    matching.select('id').orderBy('created_at', 'desc').orderBy('id', 'desc').limit(limit).offset(offset).execute(),
  ]);
  return { ids: page.map((row) => row.id), count: Number(counted.count) };
}
