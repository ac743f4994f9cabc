/**
 * Stock of a store: taking pieces off the shelf only while enough are there and putting them back, each counted
 * among the moves since the last count (a record keeps `quantity = counted_quantity + moved_in - moved_out - sold`);
 * and the pages of the stock and stock-taking screens.
 */
import { sql, type SelectQueryBuilder } from 'kysely';
import type { ProductStockRow } from '../../../contract/productrecord/productStock.ts';
import type { StockCheckRow } from '../../../contract/productrecord/stockCheck.ts';
import { compiledOnce } from './compiledOnce.ts';
import type { Db } from './connection.ts';
import type { Database } from './types.ts';
import { countOf, pageCount, readPage } from './paging.ts';
import { daysSince } from './localTime.ts';
import { specificationTitle } from './products.ts';
import { likeAnywhere } from './likePattern.ts';

/** Takes `pieces` of a specification from the store's stock; false when fewer are left (nothing is taken then). */
export async function takeStock(db: Db, storeId: number, specificationId: number, pieces: number): Promise<boolean> {
  const taken = await db
    .updateTable('stock')
    .set((eb) => ({ quantity: eb('quantity', '-', pieces), sold: eb('sold', '+', pieces) }))
    .where('store_id', '=', storeId)
    .where('specification_id', '=', specificationId)
    .where('quantity', '>=', pieces)
    .executeTakeFirst();
  return taken.numUpdatedRows === 1n;
}

/**
 * Takes the pieces of several specifications at once (specification id → pieces); false when any has fewer
 * left, and then the caller rolls back. One statement, as a new order takes its whole cart this way.
 */
export async function takeStockOfAll(db: Db, storeId: number, pieces: ReadonlyMap<number, number>): Promise<boolean> {
  if (pieces.size === 0) return true;
  const lines = [...pieces].map(([id, number]) => ({ id, number }));
  const taken = await stockTaken.run(db, { storeId, lines, ids: [...pieces.keys()] });
  return taken.numAffectedRows === BigInt(pieces.size);
}

// Every order runs this: compiled once for each number of variants.
const stockTaken = compiledOnce((db: Db, { storeId, lines, ids }: { storeId: number; lines: Array<{ id: number; number: number }>; ids: number[] }) => {
  const wanted = sql<number>`case specification_id ${sql.join(
    lines.map(({ id, number }) => sql`when ${id} then cast(${number} as integer)`),
    sql` `,
  )} end`;
  return db
    .updateTable('stock')
    .set({ quantity: sql<number>`quantity - ${wanted}`, sold: sql<number>`sold + ${wanted}` })
    .where('store_id', '=', storeId)
    .where('specification_id', 'in', ids)
    .where(sql<boolean>`quantity >= ${wanted}`);
});

/**
 * Puts pieces back on the shelf; a store that no longer listed the item lists it again. The pieces come off
 * the sales since the last count; what was sold before it comes back as a move in.
 */
export async function putBackStock(db: Db, storeId: number, specificationId: number, pieces: number, at: string): Promise<void> {
  await db
    .insertInto('stock')
    .values({ store_id: storeId, specification_id: specificationId, quantity: pieces, moved_in: pieces, stocked_at: at })
    .onConflict((conflict) =>
      conflict.columns(['store_id', 'specification_id']).doUpdateSet({
        quantity: sql<number>`stock.quantity + excluded.quantity`,
        sold: sql<number>`case when stock.sold >= excluded.quantity then stock.sold - excluded.quantity else 0 end`,
        moved_in: sql<number>`case when stock.sold >= excluded.quantity then stock.moved_in else stock.moved_in + excluded.quantity - stock.sold end`,
      }),
    )
    .execute();
}

/** Products of the stock screen and records of the stock-taking screen per page. */
export const STOCK_PAGE_SIZE = 10;

export interface StockFilter {
  /** '' for every category; a first-level category stands for its sub-categories. */
  categoryId: number | '';
  /** Text in the product name; empty for any. */
  query: string;
  page: number;
}

/** Narrows `products as p` to the filter's category (a first-level one standing for its sub-categories) and name. */
type WithProducts = Database & { p: Database['products'] };

function narrowedProducts<Q extends SelectQueryBuilder<WithProducts, 'p', object>>(records: Q, { categoryId, query }: StockFilter): Q {
  let narrowed = records;
  if (categoryId !== '') {
    narrowed = narrowed.where((eb) =>
      eb.or([
        eb('p.category_id', '=', categoryId),
        eb('p.category_id', 'in', eb.selectFrom('categories').select('id').where('parent_id', '=', categoryId)),
      ]),
    ) as Q;
  }
  if (query.trim() !== '') narrowed = narrowed.where(sql<boolean>`lower(p.title) like ${likeAnywhere(query)} escape '\\'`) as Q;
  return narrowed;
}

/** The store's stock records with their variant and product, narrowed by the filter's category and name. */
function stockRecords(db: Db, storeId: number, filter: StockFilter) {
  return narrowedProducts(
    db
      .selectFrom('stock as st')
      .innerJoin('specifications as s', 's.id', 'st.specification_id')
      .innerJoin('products as p', 'p.id', 's.product_id')
      .where('st.store_id', '=', storeId),
    filter,
  );
}

/**
 * The products matching the filter of which the store stocks at least one variant. Asked of the products
 * (by id) rather than of the store's stock records, the page walks the products in order and stops when full,
 * and neither count nor page sorts or de-duplicates the store's records.
 */
function stockedProducts(db: Db, storeId: number, filter: StockFilter) {
  return narrowedProducts(db.selectFrom('products as p'), filter).where((eb) =>
    eb.exists(
      eb
        .selectFrom('specifications as s')
        .innerJoin('stock as st', (join) => join.onRef('st.specification_id', '=', 's.id').on('st.store_id', '=', storeId))
        .select(sql<number>`1`.as('one'))
        .whereRef('s.product_id', '=', 'p.id'),
    ),
  );
}

/**
 * A page of the products the store holds, each with its stock age (days since the store first took one of
 * its specifications in) and per specification the pieces on hand here and in all the brand's stores.
 */
export async function productStockPage(db: Db, storeId: number, filter: StockFilter, now: Date) {
  const products = stockedProducts(db, storeId, filter);
  const { rows: ids, count, total } = await readPage(
    countOf(products),
    products.select('p.id').orderBy('p.id'),
    { page: filter.page, size: STOCK_PAGE_SIZE },
  );
  const productIds = ids.map((row) => row.id);
  const lines =
    productIds.length === 0
      ? []
      : await db
          .selectFrom('stock as st')
          .innerJoin('specifications as s', 's.id', 'st.specification_id')
          .innerJoin('products as p', 'p.id', 's.product_id')
          .select((eb) => [
            'p.id as productId',
            'p.ioc',
            'p.title',
            's.size',
            's.spec',
            'st.quantity',
            'st.stocked_at',
            eb
              .selectFrom('stock as everywhere')
              .select((inner) => inner.fn.sum<number | string>('everywhere.quantity').as('total'))
              .whereRef('everywhere.specification_id', '=', 's.id')
              .as('total'),
          ])
          .where('st.store_id', '=', storeId)
          .where('p.id', 'in', productIds)
          .orderBy('s.position')
          .orderBy('s.id')
          .execute();
  const productInfo: ProductStockRow[] = productIds.flatMap((productId) => {
    const specs = lines.filter((line) => line.productId === productId);
    const first = specs[0];
    if (first === undefined) return [];
    const since = specs.reduce((earliest, line) => (line.stocked_at < earliest ? line.stocked_at : earliest), first.stocked_at);
    return [
      {
        ioc: first.ioc,
        title: first.title,
        old: daysSince(since, now),
        spec: specs.map((line) => ({
          ps_title: specificationTitle(line.size, line.spec),
          inventory: line.quantity,
          usable_inventory: Number(line.total ?? line.quantity),
        })),
      },
    ];
  });
  return { productInfo, count, total };
}

/** The stock-taking figures of stock records, selected from `stock as st` joined as `stockRecords` joins it. */
function withCountFigures<Q extends ReturnType<typeof stockRecords>>(records: Q) {
  return records
    .leftJoin('users as counter', 'counter.id', 'st.counted_by_user_id')
    .select((eb) => [
      'st.id',
      'p.ioc',
      'p.title',
      's.size',
      's.spec',
      'st.counted_at',
      'counter.name as counterName',
      'st.counted_quantity',
      'st.quantity',
      'st.moved_in',
      'st.moved_out',
      'st.sold',
      eb
        .exists(
          eb
            .selectFrom('stock_count_reports as report')
            .select(sql<number>`1`.as('one'))
            .whereRef('report.stock_id', '=', 'st.id')
            .whereRef('report.count_round', '=', 'st.count_round'),
        )
        .as('reported'),
    ]);
}

type CountFigures = Awaited<ReturnType<ReturnType<typeof withCountFigures>['execute']>>[number];

/** A stored count time as the row shows it: to the minute. */
const countTime = (stored: string | null): string => (stored === null ? '' : stored.slice(0, 16));

function stockCheckRow(row: CountFigures): StockCheckRow {
  return {
    inventoryId: row.id,
    ioc: row.ioc,
    title: row.title,
    ps_title: specificationTitle(row.size, row.spec),
    date: countTime(row.counted_at),
    shopName: row.counterName ?? '',
    oNinvetory: row.counted_quantity,
    inventory: row.quantity,
    out: row.moved_out,
    enter: row.moved_in,
    sales: row.sold,
    is_dispose: row.reported ? 1 : 0,
  };
}

/**
 * A page of the store's stock records for stock-taking, in the order of their variants (which keeps
 * a product's variants together and pages on the store's own index), with the number of pages.
 */
export async function stockCheckPage(db: Db, storeId: number, filter: StockFilter) {
  const records = stockRecords(db, storeId, filter);
  const at = { page: filter.page, size: STOCK_PAGE_SIZE };
  if (filter.categoryId === '' && filter.query.trim() === '') {
    // Every record of the store: each has its variant and product (both required and kept by their
    // keys), so count and page come from the store's index on the variant alone, and only the page's
    // ten records are joined. Walking the joined records up to page 1,900 read all 19,000 before it.
    const ofStore = db.selectFrom('stock').where('store_id', '=', storeId);
    const count = await countOf(ofStore);
    const page = count <= at.page * at.size ? [] : await ofStore.select('specification_id').orderBy('specification_id').limit(at.size).offset(at.page * at.size).execute();
    const rows = page.length === 0 ? [] : await withCountFigures(records).where('st.specification_id', 'in', page.map((row) => row.specification_id)).orderBy('st.specification_id').execute();
    return { product: rows.map(stockCheckRow), total: pageCount(count, at.size) };
  }
  // Counted first: a name without a hit (or a page past the end) then skips a second walk of the store's records.
  const count = await countOf(records);
  const rows = count <= at.page * at.size ? [] : await withCountFigures(records).orderBy('st.specification_id').limit(at.size).offset(at.page * at.size).execute();
  return { product: rows.map(stockCheckRow), total: pageCount(count, at.size) };
}

/** One stock record of the store as the stock-taking screen shows it; undefined for another store's or none. */
export async function stockCheckRecord(db: Db, storeId: number, stockId: number): Promise<StockCheckRow | undefined> {
  const row = await withCountFigures(stockRecords(db, storeId, { categoryId: '', query: '', page: 0 }))
    .where('st.id', '=', stockId)
    .executeTakeFirst();
  return row === undefined ? undefined : stockCheckRow(row);
}
