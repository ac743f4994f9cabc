/** Stock moves of a store: taking pieces off the shelf only while enough are there, and putting them back. */
import { sql } from 'kysely';
import type { Db } from './connection.ts';

/** Takes `pieces` of a specification from the store's stock; false when fewer are left (nothing is taken then). */
export async function takeStock(db: Db, storeId: number, specificationId: number, pieces: number): Promise<boolean> {
  const taken = await db
    .updateTable('stock')
    .set((eb) => ({ quantity: eb('quantity', '-', pieces) }))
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
  const wanted = sql<number>`case specification_id ${sql.join(
    [...pieces].map(([id, number]) => sql`when ${id} then ${number}`),
    sql` `,
  )} end`;
  const taken = await db
    .updateTable('stock')
    .set({ quantity: sql<number>`quantity - ${wanted}` })
    .where('store_id', '=', storeId)
    .where('specification_id', 'in', [...pieces.keys()])
    .where(sql<boolean>`quantity >= ${wanted}`)
    .executeTakeFirst();
  return taken.numUpdatedRows === BigInt(pieces.size);
}

/** Puts pieces back on the shelf; a store that no longer listed the item lists it again. */
export async function putBackStock(db: Db, storeId: number, specificationId: number, pieces: number, at: string): Promise<void> {
  await db
    .insertInto('stock')
    .values({ store_id: storeId, specification_id: specificationId, quantity: pieces, stocked_at: at })
    .onConflict((conflict) =>
      conflict.columns(['store_id', 'specification_id']).doUpdateSet((eb) => ({ quantity: eb('stock.quantity', '+', eb.ref('excluded.quantity')) })),
    )
    .execute();
}
