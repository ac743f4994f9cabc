/**
 * The stock-taking screen's endpoints of `/app/productrecord/…`: the page of stock records, confirming a count
 * and filing an error report. The screen names no store; the app sends the current one last.
 */
import { z } from 'zod';
import type { EndpointName } from '../paths.ts';
import { accepts, boundedText, idSchema, storeIdSchema, type EndpointRecord, type Id, type NoInfo } from '../wire.ts';
import { categoryIdSchema } from './categoryList.ts';
import { productNameSchema } from './productStock.ts';
import { requestIdSchema } from '../requestIds.ts';
import { TEXT_LENGTHS } from '../textLengths.ts';

export const inventoryCheckParams = z.object({
  userId: idSchema,
  categoryId: categoryIdSchema,
  page: z.number().int().nonnegative(),
  query: productNameSchema,
  storesId: storeIdSchema,
});

/** A whole number of pieces as the app sends it: the server's own number, or the digits the clerk typed. */
const piecesSchema = z
  .union([z.number().int().nonnegative(), boundedText(TEXT_LENGTHS.typedNumber).trim().regex(/^\d{1,9}$/, '请输入正确的数量')])
  .transform(Number);

/** The product name the row showed; the server names the record from its own tables. */
const shownTitleSchema = boundedText(TEXT_LENGTHS.shortText);

/** Confirming the count of one stock record at the quantity its row showed. */
export const inventoryCheckAddParams = z.object({
  userId: idSchema,
  inventoryId: idSchema,
  inventory: piecesSchema,
  title: shownTitleSchema,
  storesId: storeIdSchema,
});

/** Filing an error report for one stock record: the quantity counted and what the clerk found. */
export const inventoryCheckErrorParams = z.object({
  userId: idSchema,
  inventoryId: idSchema,
  number: piecesSchema,
  remark: boundedText(TEXT_LENGTHS.remark).trim().min(1, '请填写盘点明细'),
  title: shownTitleSchema,
  storesId: storeIdSchema,
  requestId: requestIdSchema,
});

/** One stock record of the clerk's store: a product specification with its last count and the moves since. */
export interface StockCheckRow {
  inventoryId: Id;
  ioc: string;
  title: string;
  ps_title: string;
  /** When the last count was confirmed; empty before the first. */
  date: string;
  /** Who confirmed the last count; empty before the first. */
  shopName: string;
  /** Pieces at the last count. */
  oNinvetory: number;
  /** Pieces the system holds now. */
  inventory: number;
  out: number;
  enter: number;
  sales: number;
  /** 1 when an error report has been filed since the last count. */
  is_dispose: 0 | 1;
}

export interface InventoryCheckReply {
  product: StockCheckRow[];
  total: number;
}

/**
 * The record's figures after the count: the four the screen must take, and the rest of the row as the count
 * left it (the last count is now the confirmed quantity, the moves start afresh).
 */
export type InventoryCheckAddReply = Pick<StockCheckRow, 'date' | 'out' | 'enter' | 'shopName'> &
  Partial<Pick<StockCheckRow, 'oNinvetory' | 'inventory' | 'sales' | 'is_dispose'>>;

export const stockCheckContract = {
  inventoryCheck: accepts(inventoryCheckParams).replies<InventoryCheckReply>(),
  inventoryCheckAdd: accepts(inventoryCheckAddParams).replies<InventoryCheckAddReply>(),
  inventoryCheckError: accepts(inventoryCheckErrorParams).replies<NoInfo>(),
} satisfies Partial<Record<EndpointName, EndpointRecord>>;
