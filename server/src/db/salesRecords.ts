/**
 * The queries of the sales record screens: a clerk's own sales of a period, the store's products ranked by
 * pieces sold, and the store's visits. Every figure is the store's own: a clerk sees no other store's sales.
 *
 * What counts as a sale is what the dashboard counts: an order of the store that was paid and is neither
 * cancelled nor returned in full. Its amount is what was taken less what was refunded, its pieces those
 * sold less those returned, so a return in part counts for what the buyer kept.
 */
import { sql } from 'kysely';
import type { MySalesRankReply } from '../../../contract/productrecord/mySales.ts';
import type { ProductSalesRankReply, ProductSalesRow } from '../../../contract/productrecord/productSalesVolume.ts';
import type { VisitorRecordReply } from '../../../contract/storerecord/visitor.ts';
import type { Db } from './connection.ts';
import { countOf, pageCount, readPage } from './paging.ts';
import { whole } from './counts.ts';
import { daysSince, monthStartText } from './localTime.ts';
import { centsToText } from './money.ts';
import { loadOrderRows } from './orders.ts';
import { specificationTitle } from './products.ts';
import { standingSale } from './sales.ts';
import { likeAnywhere } from './likePattern.ts';

/** Rows of one page of each of the three lists. */
export const SALES_RECORD_PAGE_SIZE = 10;

/** A range of stored local times, `from` included and `until` not; either side may be open. */
export interface TimeRange {
  from?: string;
  until?: string;
}


// ---------------------------------------------------------------- my sales

export interface MySalesRequest {
  storeId: number;
  userId: number;
  /** The days of the period, by the time the order was paid. */
  range: Required<TimeRange>;
  query: string;
  page: number;
}

/** One page of the clerk's sales in the store over the period, newest first, with the figures of the whole result. */
export async function mySales(db: Db, { storeId, userId, range, query, page }: MySalesRequest): Promise<MySalesRankReply> {
  let matching = db
    .selectFrom('orders')
    .where('orders.clerk_user_id', '=', userId)
    .where('orders.store_id', '=', storeId)
    .where('orders.paid_at', '>=', range.from)
    .where('orders.paid_at', '<', range.until)
    .where(standingSale());
  const search = query.trim();
  if (search !== '') matching = matching.where(sql<boolean>`orders.search_text like ${likeAnywhere(search)} escape '\\'`);

  // The count comes with the period's sum, in one pass over the matching orders.
  const figures = matching
    .select((eb) => [
      eb.fn.countAll<number | string>().as('count'),
      sql<number | string | null>`sum(coalesce(orders.all_price_cents, 0) - orders.refunded_cents)`.as('cents'),
    ])
    .executeTakeFirst();
  const [totals, pieces, ids] = await Promise.all([
    figures,
    matching
      .innerJoin('order_items', 'order_items.order_id', 'orders.id')
      .select(sql<number | string | null>`sum(order_items.num - order_items.refunded_num)`.as('pieces'))
      .executeTakeFirst(),
    readPage(
      figures.then((row) => whole(row?.count)),
      matching.select('orders.id').orderBy('orders.paid_at', 'desc').orderBy('orders.id', 'desc'),
      { page, size: SALES_RECORD_PAGE_SIZE },
    ),
  ]);
  return {
    order: await loadOrderRows(
      db,
      ids.rows.map((row) => row.id),
    ),
    count: ids.count,
    total: ids.total,
    all_price: centsToText(whole(totals?.cents)),
    salesCount: whole(pieces?.pieces),
  };
}

// ---------------------------------------------------------------- product sales

export interface ProductSalesRequest {
  storeId: number;
  /** '' for every category; a first-level category stands for its sub-categories. */
  categoryId: number | '';
  query: string;
  page: number;
  /** For the stock age. */
  now: Date;
}

/**
 * One page of the products the store stocks or has sold, most pieces sold first (catalogue order among
 * equals), with the pieces and value sold of all matching products. The store's sales in all are read from
 * the sums the triggers keep per specification (migration 007); this month's are added up from its orders.
 */
export async function productSales(db: Db, { storeId, categoryId, query, page, now }: ProductSalesRequest): Promise<ProductSalesRankReply> {
  let products = db.selectFrom('products as p').select(['p.id', 'p.title', 'p.ioc', 'p.position']);
  if (categoryId !== '') {
    products = products.where((eb) =>
      eb.or([
        eb('p.category_id', '=', categoryId),
        eb('p.category_id', 'in', eb.selectFrom('categories').select('id').where('parent_id', '=', categoryId)),
      ]),
    );
  }
  if (query.trim() !== '') products = products.where(sql<boolean>`lower(p.title) like ${likeAnywhere(query)} escape '\\'`);

  const [catalogue, specifications, stock, sold, soldThisMonth] = await Promise.all([
    products.execute(),
    db.selectFrom('specifications').select(['id', 'product_id', 'size', 'spec', 'position']).orderBy('position').orderBy('id').execute(),
    db.selectFrom('stock').select(['specification_id', 'stocked_at']).where('store_id', '=', storeId).execute(),
    db.selectFrom('store_specification_sales').select(['specification_id', 'pieces', 'cents']).where('store_id', '=', storeId).execute(),
    db
      .selectFrom('orders')
      .innerJoin('order_items as i', 'i.order_id', 'orders.id')
      .where('orders.store_id', '=', storeId)
      .where('orders.paid_at', '>=', monthStartText(now))
      .where(standingSale())
      .groupBy('i.specification_id')
      .select(['i.specification_id', sql<number | string>`sum(i.num - i.refunded_num)`.as('pieces')])
      .execute(),
  ]);

  const stockedAt = new Map(stock.map((row) => [row.specification_id, row.stocked_at]));
  const monthPiecesOf = new Map(soldThisMonth.map((row) => [row.specification_id, whole(row.pieces)]));
  // A specification whose sales were all returned has nothing left to show.
  const soldBy = new Map(
    sold
      .filter((row) => row.pieces !== 0 || row.cents !== 0)
      .map((row) => [row.specification_id, { pieces: whole(row.pieces), monthPieces: monthPiecesOf.get(row.specification_id) ?? 0, cents: whole(row.cents) }]),
  );
  const specsOf = new Map<number, typeof specifications>();
  for (const specification of specifications) {
    if (!stockedAt.has(specification.id) && !soldBy.has(specification.id)) continue;
    const list = specsOf.get(specification.product_id) ?? [];
    list.push(specification);
    specsOf.set(specification.product_id, list);
  }

  let salesCount = 0;
  let cents = 0;
  const ranked = catalogue
    .flatMap((product) => {
      const specs = specsOf.get(product.id);
      if (specs === undefined) return [];
      let pieces = 0;
      let monthPieces = 0;
      for (const specification of specs) {
        const figures = soldBy.get(specification.id);
        pieces += figures?.pieces ?? 0;
        monthPieces += figures?.monthPieces ?? 0;
        cents += figures?.cents ?? 0;
      }
      salesCount += pieces;
      return [{ product, specs, pieces, monthPieces }];
    })
    .sort(
      (a, b) =>
        b.pieces - a.pieces || b.monthPieces - a.monthPieces || a.product.position - b.product.position || a.product.id - b.product.id,
    );

  const productInfo: ProductSalesRow[] = ranked.slice(page * SALES_RECORD_PAGE_SIZE, (page + 1) * SALES_RECORD_PAGE_SIZE).map(({ product, specs }) => {
    const stockedTimes = specs.flatMap((specification) => stockedAt.get(specification.id) ?? []).sort();
    return {
      pid: product.id,
      ioc: product.ioc,
      title: product.title,
      old: stockedTimes[0] === undefined ? 0 : daysSince(stockedTimes[0], now),
      spec: specs.map((specification) => ({
        ps_title: specificationTitle(specification.size, specification.spec),
        sales: soldBy.get(specification.id)?.monthPieces ?? 0,
        salesAll: soldBy.get(specification.id)?.pieces ?? 0,
      })),
    };
  });
  return { productInfo, count: ranked.length, total: pageCount(ranked.length, SALES_RECORD_PAGE_SIZE), all_price: centsToText(cents), salesCount };
}

// ---------------------------------------------------------------- visitors

/** One page of the store's visits in the range, newest first. */
export async function storeVisits(db: Db, storeId: number, range: TimeRange, page: number): Promise<VisitorRecordReply> {
  let matching = db.selectFrom('visits').where('store_id', '=', storeId);
  if (range.from !== undefined) matching = matching.where('visited_at', '>=', range.from);
  if (range.until !== undefined) matching = matching.where('visited_at', '<', range.until);
  const { rows, count, total } = await readPage(
    countOf(matching),
    matching.select(['head_img', 'nickname', 'viewed_title', 'views', 'visited_at']).orderBy('visited_at', 'desc').orderBy('id', 'desc'),
    { page, size: SALES_RECORD_PAGE_SIZE },
  );
  return {
    maInfo: rows.map((row) => ({
      head_img: row.head_img ?? '',
      nickname: row.nickname,
      p_title: row.viewed_title,
      number: row.views,
      created_at: row.visited_at,
    })),
    count,
    total,
  };
}
