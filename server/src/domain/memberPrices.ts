/** A member's prices: each specification at the price of the member's level, where that level has one. */
import type { Kysely } from 'kysely';
import type { Database } from '../db/types.ts';

/** Member price in cents by specification id; specifications without a price for the level are left out. */
export async function levelPrices(
  db: Kysely<Database>,
  levelId: number | null,
  specificationIds: readonly number[],
): Promise<Map<number, number>> {
  if (levelId === null || specificationIds.length === 0) return new Map();
  const rows = await db
    .selectFrom('member_prices')
    .select(['specification_id', 'price_cents'])
    .where('level_id', '=', levelId)
    .where('specification_id', 'in', [...new Set(specificationIds)])
    .execute();
  return new Map(rows.map((row) => [row.specification_id, row.price_cents] as const));
}
