/**
 * One page of a list as every list reply gives it: `count` (rows of the whole result), the rows of page `page`
 * (pages count from 0), and `total` (pages of the result).
 */
import { sql, type RawBuilder, type SelectQueryBuilder } from 'kysely';
import { whole } from './counts.ts';

export interface PageAt {
  page: number;
  size: number;
}

export interface Page<Row> {
  rows: Row[];
  count: number;
  /** Pages of the whole result. */
  total: number;
}

/** The number of pages `count` rows fill, `size` a page. */
export const pageCount = (count: number, size: number): number => Math.ceil(count / size);

/** A query of a page's rows, selected and ordered; the page puts its limit and offset on it. */
interface RowsQuery<Row> {
  limit(limit: number): { offset(offset: number): { execute(): Promise<Row[]> } };
}

/** How many rows `matching` gives (`count(*)`, or `counted` such as `count(distinct p.id)`); run it unselected. */
export async function countOf<DB, TB extends keyof DB, O>(
  matching: SelectQueryBuilder<DB, TB, O>,
  counted: RawBuilder<number | string> = sql<number | string>`count(*)`,
): Promise<number> {
  const row = await matching.select(counted.as('count')).executeTakeFirst();
  return whole((row as { count?: number | string } | undefined)?.count);
}

/** Page `at` of `rows`, asked for side by side with the `count` of the whole result already under way. */
export async function readPage<Row>(count: Promise<number>, rows: RowsQuery<Row>, at: PageAt): Promise<Page<Row>> {
  const [counted, pageRows] = await Promise.all([count, rows.limit(at.size).offset(at.page * at.size).execute()]);
  return { rows: pageRows, count: counted, total: pageCount(counted, at.size) };
}

/**
 * Page `at` of the ids of `matching`, newest first: by `time` and, at equal times, the higher id first, which
 * an index on (store, time, id) gives without sorting. The rows themselves are loaded by id afterwards.
 */
export async function newestIds<DB, TB extends keyof DB, O>(
  matching: SelectQueryBuilder<DB, TB, O>,
  at: PageAt,
  columns: { time: string; id: string } = { time: 'created_at', id: 'id' },
): Promise<Page<number>> {
  const ids = matching
    .select(sql<number>`${sql.ref(columns.id)}`.as('id'))
    .orderBy(sql.ref(columns.time), 'desc')
    .orderBy(sql.ref(columns.id), 'desc');
  // The select of a generic query cannot be seen to give an `id`; it does.
  const page = await readPage(countOf(matching), ids as unknown as RowsQuery<{ id: number }>, at);
  return { ...page, rows: page.rows.map((row) => row.id) };
}
