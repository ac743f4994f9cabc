/**
 * The expressions that the order search's indexes are built on. A query must spell an indexed expression the
 * same, literals and all, to be answered by its index; the migrations that made the indexes hold their own copies.
 */
import { sql, type RawBuilder } from 'kysely';
import { isPostgres, type Handle } from '../dialect.ts';

/** Letters and digits of an order number, each with its full-width form (U+FF10…, U+FF41…) in the trigram table's number column. */
export const NUMBER_CHARACTERS = 'abcdefghijklmnopqrstuvwxyz0123456789';
export const fullWidth = (character: string): string => String.fromCodePoint((character.codePointAt(0) ?? 0) + 0xfee0);

/** PostgreSQL: the characters of an order's search text, which a GIN index holds for terms of one or two characters. */
export const SEARCH_CHARACTERS = sql`string_to_array(search_text, null)`;

/** PostgreSQL: where "lq" stands in the text beyond the number (0 when it does not), as its statistics name it. */
export const NUMBER_BEYOND_IT = sql`strpos(substr(search_text, length(order_no) + 2), 'lq')`;

/**
 * The search text beyond its order number (which comes first, then a line break: orderSearch/searchText.ts)
 * holds "lq", where an order number's beginning may stand: the condition of a partial index of these orders.
 */
export function mentionsNumberBeyondIt(db: Handle): RawBuilder<boolean> {
  return isPostgres(db) ? sql<boolean>`${NUMBER_BEYOND_IT} > 0` : sql<boolean>`instr(substr(search_text, length(order_no) + 2), 'lq') > 0`;
}
