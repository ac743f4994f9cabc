/** The product stock screen's page of `/app/productrecord/productStock`: products with their stock per specification. */
import { z } from 'zod';
import { TEXT_LENGTHS } from '../textLengths.ts';
import type { EndpointName } from '../paths.ts';
import { accepts, boundedText, idSchema, storeIdSchema, type EndpointRecord, type Page } from '../wire.ts';
import { categoryIdSchema } from './categoryList.ts';

/** The name text a stock search narrows by; the cap only keeps a runaway paste out of the query. */
export const productNameSchema = boundedText(TEXT_LENGTHS.search);

/** No store is named by the screen; the app sends the current one last, and the server falls back to the clerk's first. */
export const productStockParams = z.object({
  userId: idSchema,
  page: z.number().int().nonnegative(),
  categoryId: categoryIdSchema,
  query: productNameSchema,
  storesId: storeIdSchema,
});

/** One specification of a product row. */
export interface StockSpecLine {
  ps_title: string;
  /** Pieces on hand in the clerk's store. */
  inventory: number;
  /** Pieces of this size and colour in all the brand's stores. */
  usable_inventory: number;
}

export interface ProductStockRow {
  /** Address of the product's picture. */
  ioc: string;
  title: string;
  /** Stock age in days: since the store first took the product in. */
  old: number;
  spec: StockSpecLine[];
}

export type ProductStockReply = Page<'productInfo', ProductStockRow>;

export const productStockContract = {
  productStock: accepts(productStockParams).replies<ProductStockReply>(),
} satisfies Partial<Record<EndpointName, EndpointRecord>>;
