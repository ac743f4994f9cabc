/** The search text of an order: what the order list's search box matches. */
import type { OrdersTable } from '../types.ts';

export type OrderSearchParts = Pick<
  OrdersTable,
  'order_no' | 'buyer_name' | 'buyer_nickname' | 'buyer_mobile' | 'receiver_name' | 'receiver_mobile' | 'receiver_address' | 'delivery_type'
> & {
  /** The titles of the ordered products. */
  titles: readonly string[];
};

/**
 * The `search_text` of an order: what the order list's search box matches (order number, buyer, delivery
 * details, product names), lower-cased and joined by line breaks, which a search text never holds. It starts
 * with the order number and is never changed once written: the trigram index (migration 017) is kept from it.
 * A search matches `search_text like '%' || lower(query) || '%'` with `%`, `_` and `\\` in the query taken literally.
 */
export function orderSearchText(parts: OrderSearchParts): string {
  return [
    parts.order_no,
    parts.buyer_name,
    parts.buyer_nickname,
    parts.buyer_mobile,
    parts.receiver_name,
    parts.receiver_mobile,
    parts.receiver_address,
    parts.delivery_type,
    ...parts.titles,
  ]
    .filter((part): part is string => part !== null && part !== '')
    .join('\n')
    .toLowerCase();
}
