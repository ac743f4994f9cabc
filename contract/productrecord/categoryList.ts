/**
 * The product category list of `/app/productrecord/categoryList`, which the product sales and stock screens
 * load into their category picker.
 */
import { z } from 'zod';
import type { EndpointName } from '../paths.ts';
import { accepts, idSchema, type EndpointRecord, type Id } from '../wire.ts';

/**
 * A category option: `key` is sent back as `categoryId`, `value` is the name shown. `parent` is the key of the
 * first-level category a second-level one belongs to (0 for a first-level one), so that the picker can show
 * the two levels as linked columns; a list without it shows as one column.
 */
export interface CategoryOption {
  key: Id;
  value: string;
  parent?: Id;
}

/** No store is sent; the catalogue is the brand's, the same for every store. */
export const categoryListParams = z.object({ userId: idSchema });

/**
 * What a category filter sends as `categoryId`: the empty text for none, or a category's key; a first-level
 * key stands for its sub-categories too.
 */
export const categoryIdSchema = z.union([z.literal(''), idSchema]);

export const categoryListContract = {
  categoryList: accepts(categoryListParams).replies<CategoryOption[]>(),
} satisfies Partial<Record<EndpointName, EndpointRecord>>;
