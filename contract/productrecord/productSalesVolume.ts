/** `/app/productrecord/productSalesRank`: the store's products ranked by pieces sold, with their stock age. */
import { z } from 'zod';
import { TEXT_LENGTHS } from '../textLengths.ts';
import type { EndpointName } from '../paths.ts';
import { accepts, boundedText, storeScoped, type EndpointRecord, type Id } from '../wire.ts';
import { categoryIdSchema } from './categoryList.ts';

export const productSalesRankParams = storeScoped.extend({
  page: z.number().int().nonnegative(),
  /** The empty text for every category; a first-level category stands for its sub-categories. */
  categoryId: categoryIdSchema,
  /** A text in the product name; empty for every product. */
  query: boundedText(TEXT_LENGTHS.search),
});

export interface SpecificationSales {
  ps_title: string;
  /** Pieces of this specification the store sold this month, less pieces returned. */
  sales: number;
  /** Pieces of this specification the store has sold in all, less pieces returned. */
  salesAll: number;
}

export interface ProductSalesRow {
  pid: Id;
  ioc: string;
  title: string;
  /** Days since the store took the product into stock (its oldest specification in stock). */
  old: number;
  spec: SpecificationSales[];
}

export interface ProductSalesRankReply {
  /** The store's products, most pieces sold in all first. */
  productInfo: ProductSalesRow[];
  count: number;
  total: number;
  /** The value of the pieces counted in `salesCount`, at the prices they were sold at. */
  all_price: string;
  /** Pieces of the matching products the store sold, less pieces returned. */
  salesCount: number;
}

export const productSalesVolumeContract = {
  productSalesRank: accepts(productSalesRankParams).replies<ProductSalesRankReply>(),
} satisfies Partial<Record<EndpointName, EndpointRecord>>;
