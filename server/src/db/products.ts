/**
 * The queries of the catalogue: categories, products with their specifications, what a store stocks, and
 * the member prices of specifications; rows come back in the wire's shape where a screen reads them.
 */
import { sql } from 'kysely';
import type { CategoryOption } from '../../../contract/productrecord/categoryList.ts';
import type { CategoryEntry, ProductRow } from '../../../contract/theorder/orderCreate.ts';
import { compiledOnce } from './compiledOnce.ts';
import type { Db } from './connection.ts';
import { countOf, readPage } from './paging.ts';
import { centsToText } from './money.ts';
import { likeAnywhere } from './likePattern.ts';

/** Products per page of the picker. */
export const PRODUCT_PAGE_SIZE = 10;

/** The name of a specification as the picker and the new order show it (`ps_title`). */
export function specificationTitle(size: string, spec: string): string {
  return spec === '' ? size : `${spec} ${size}`;
}

/** The two-level category tree, each parent followed by its children. */
export async function categoryEntries(db: Db): Promise<CategoryEntry[]> {
  const rows = await db.selectFrom('categories').select(['id', 'parent_id', 'name']).orderBy('position').orderBy('id').execute();
  return rows
    .filter((row) => row.parent_id === null)
    .flatMap((parent) => [
      { name: parent.name, value: parent.id, parent: 0 },
      ...rows.filter((row) => row.parent_id === parent.id).map((child) => ({ name: child.name, value: child.id, parent: parent.id })),
    ]);
}

/** The same tree as category options (`key`, `value`, `parent`) for the product sales and stock screens. */
export async function categoryOptions(db: Db): Promise<CategoryOption[]> {
  return (await categoryEntries(db)).map(({ name, value, parent }) => ({ key: value, value: name, parent }));
}

/** The products of `productIds` with their specifications that `storeId` stocks, in the order of `productIds`. */
export async function stockedProducts(db: Db, storeId: number, productIds: number[], onlySpecificationId?: number): Promise<ProductRow[]> {
  if (productIds.length === 0) return [];
  let query = db
    .selectFrom('specifications as s')
    .innerJoin('products as p', 'p.id', 's.product_id')
    .innerJoin('stock as st', (join) => join.onRef('st.specification_id', '=', 's.id').on('st.store_id', '=', storeId))
    .select(['p.id as pid', 'p.ioc', 'p.title', 's.id', 's.size', 's.spec', 's.retail_price_cents', 'st.quantity'])
    .where('p.id', 'in', productIds);
  if (onlySpecificationId !== undefined) query = query.where('s.id', '=', onlySpecificationId);
  const rows = await query.orderBy('s.position').orderBy('s.id').execute();
  return productIds.flatMap((pid) => {
    const specs = rows.filter((row) => row.pid === pid);
    const first = specs[0];
    if (first === undefined) return [];
    return [
      {
        pid,
        ioc: first.ioc,
        title: first.title,
        spec: specs.map((row) => ({
          id: row.id,
          ps_title: specificationTitle(row.size, row.spec),
          retail_price: centsToText(row.retail_price_cents),
          stock: row.quantity,
        })),
      },
    ];
  });
}

/** The product whose specification carries the quick-entry code, with only that specification; empty when none does. */
export async function quickProduct(db: Db, storeId: number, code: string): Promise<ProductRow[]> {
  const spec = await db.selectFrom('specifications').select(['id', 'product_id']).where('quick_code', '=', code).executeTakeFirst();
  return spec === undefined ? [] : stockedProducts(db, storeId, [spec.product_id], spec.id);
}

export interface ProductFilter {
  /** '' or 'all' for every category; a first-level category stands for its sub-categories. */
  categoryId: number | '' | 'all';
  title: string;
  page: number;
}

/** A page of the products that `storeId` stocks, in catalogue order, with the number of products and pages. */
export async function productPage(db: Db, storeId: number, { categoryId, title, page }: ProductFilter) {
  let matching = db
    .selectFrom('products as p')
    .where((eb) =>
      eb.exists(
        eb
          .selectFrom('specifications as s')
          .innerJoin('stock as st', 'st.specification_id', 's.id')
          .select(sql<number>`1`.as('one'))
          .whereRef('s.product_id', '=', 'p.id')
          .where('st.store_id', '=', storeId),
      ),
    );
  if (categoryId !== '' && categoryId !== 'all') {
    matching = matching.where((eb) =>
      eb.or([
        eb('p.category_id', '=', categoryId),
        eb('p.category_id', 'in', eb.selectFrom('categories').select('id').where('parent_id', '=', categoryId)),
      ]),
    );
  }
  if (title.trim() !== '') matching = matching.where(sql<boolean>`lower(p.title) like ${likeAnywhere(title)} escape '\\'`);

  const { rows: ids, count, total } = await readPage(countOf(matching), matching.select('p.id').orderBy('p.position').orderBy('p.id'), {
    page,
    size: PRODUCT_PAGE_SIZE,
  });
  const productInfo = await stockedProducts(
    db,
    storeId,
    ids.map((row) => row.id),
  );
  return { productInfo, count, total };
}

/** A product in a basket with its place in the two-level catalogue. */
export interface BasketProduct {
  productId: number;
  categoryId: number;
  /** The first-level category above `categoryId`; null when the product hangs on a first-level one. */
  parentCategoryId: number | null;
}

/** The catalogue places of products, for the coupon scope rules; unknown ids are left out. */
export async function basketProducts(db: Db, productIds: readonly number[]): Promise<BasketProduct[]> {
  if (productIds.length === 0) return [];
  const rows = await db
    .selectFrom('products as p')
    .innerJoin('categories as c', 'c.id', 'p.category_id')
    .select(['p.id', 'p.category_id', 'c.parent_id'])
    .where('p.id', 'in', [...new Set(productIds)])
    .execute();
  return rows.map((row) => ({ productId: row.id, categoryId: row.category_id, parentCategoryId: row.parent_id }));
}

/** Member price in cents by specification id at a member level; specifications without a price for the level are left out. */
export async function levelPrices(db: Db, levelId: number | null, specificationIds: readonly number[]): Promise<Map<number, number>> {
  if (levelId === null || specificationIds.length === 0) return new Map();
  const rows = await db
    .selectFrom('member_prices')
    .select(['specification_id', 'price_cents'])
    .where('level_id', '=', levelId)
    .where('specification_id', 'in', [...new Set(specificationIds)])
    .execute();
  return new Map(rows.map((row) => [row.specification_id, row.price_cents] as const));
}

/** Specifications as a new order checks and writes them: product, catalogue place, price and the store's stock (null when not stocked). */
export async function specificationsForSale(db: Db, storeId: number, specificationIds: readonly number[]) {
  const { rows } = await forSale.run(db, { storeId, ids: [...specificationIds] });
  return new Map(rows.map((row) => [row.id, row] as const));
}

// Every order reads this: compiled once for each number of variants.
const forSale = compiledOnce((db: Db, { storeId, ids }: { storeId: number; ids: number[] }) =>
  db
    .selectFrom('specifications as s')
    .innerJoin('products as p', 'p.id', 's.product_id')
    .innerJoin('categories as c', 'c.id', 'p.category_id')
    .leftJoin('stock as st', (join) => join.onRef('st.specification_id', '=', 's.id').on('st.store_id', '=', storeId))
    .select(['s.id', 's.product_id', 's.size', 's.spec', 's.retail_price_cents', 'p.title', 'p.category_id', 'c.parent_id', 'st.quantity'])
    .where('s.id', 'in', ids),
);

export type SpecificationForSale = NonNullable<ReturnType<Awaited<ReturnType<typeof specificationsForSale>>['get']>>;
