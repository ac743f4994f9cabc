/**
 * Stock-taking: confirming that a record's count agrees with what the system holds, and filing an error report
 * when it does not. A confirmation is refused when the record moved since the clerk's page showed it, so a
 * stale figure is never confirmed; a report is filed once per count.
 */
import type { InventoryCheckAddReply } from '../../../contract/productrecord/stockCheck.ts';
import type { Db } from '../db/connection.ts';
import { localTimestamp } from '../db/localTime.ts';
import { stockCheckRecord } from '../db/stock.ts';
import { done, inTransaction, refused, type Outcome } from './outcome.ts';

export const STOCK_RECORD_MISSING = '库存记录不存在';
export const REPORT_FILED = '本次盘点已提交过报告';

export interface CountRequest {
  stockId: number;
  storeId: number;
  userId: number;
  at: Date;
}

/**
 * Confirms the count of a record at `expected` pieces: the last-count figure becomes what the store holds, the
 * moves start afresh and the count is kept in the record's history, all in one transaction.
 */
export async function confirmCount(db: Db, request: CountRequest & { expected: number }): Promise<Outcome<InventoryCheckAddReply>> {
  const { stockId, storeId, userId, at, expected } = request;
  return inTransaction(db, async (trx) => {
    const countedAt = localTimestamp(at);
    // Conditional on the quantity the clerk saw: a sale or move in between leaves the record untouched.
    const updated = await trx
      .updateTable('stock')
      .set((eb) => ({
        counted_quantity: eb.ref('quantity'),
        moved_in: 0,
        moved_out: 0,
        sold: 0,
        count_round: eb('count_round', '+', 1),
        counted_at: countedAt,
        counted_by_user_id: userId,
      }))
      .where('id', '=', stockId)
      .where('store_id', '=', storeId)
      .where('quantity', '=', expected)
      .returning(['count_round', 'quantity'])
      .executeTakeFirst();
    if (updated === undefined) {
      const current = await trx.selectFrom('stock').select('quantity').where('id', '=', stockId).where('store_id', '=', storeId).executeTakeFirst();
      if (current === undefined) return refused(STOCK_RECORD_MISSING);
      return refused(`库存已变动（现为${current.quantity}件），请刷新后重新盘点`);
    }
    await trx
      .insertInto('stock_counts')
      .values({ stock_id: stockId, count_round: updated.count_round, quantity: updated.quantity, counted_by_user_id: userId, counted_at: countedAt })
      .execute();
    const row = await stockCheckRecord(trx, storeId, stockId);
    if (row === undefined) return refused(STOCK_RECORD_MISSING);
    const { date, out, enter, shopName, oNinvetory, inventory, sales, is_dispose } = row;
    return done({ date, out, enter, shopName, oNinvetory, inventory, sales, is_dispose });
  });
}

/** Files the error report of a record's current count: the pieces the clerk counted and what they found. */
export async function reportCountError(
  db: Db,
  request: CountRequest & { counted: number; remark: string },
): Promise<Outcome<Record<string, never>>> {
  const { stockId, storeId, userId, at, counted, remark } = request;
  const record = await db
    .selectFrom('stock')
    .select(['count_round', 'quantity'])
    .where('id', '=', stockId)
    .where('store_id', '=', storeId)
    .executeTakeFirst();
  if (record === undefined) return refused(STOCK_RECORD_MISSING);
  // The key on (record, round) settles two reports sent at once: the second inserts nothing.
  const filed = await db
    .insertInto('stock_count_reports')
    .values({
      stock_id: stockId,
      count_round: record.count_round,
      expected_quantity: record.quantity,
      counted_quantity: counted,
      remark,
      reported_by_user_id: userId,
      reported_at: localTimestamp(at),
    })
    .onConflict((conflict) => conflict.columns(['stock_id', 'count_round']).doNothing())
    .executeTakeFirst();
  return filed.numInsertedOrUpdatedRows === 1n ? done({}) : refused(REPORT_FILED);
}
