/** The queries of payment kinds: those a new order offers, and those an order can be processed with. */
import type { PaymentKind } from '../../../contract/theorder/orderCreate.ts';
import type { OrderPaymentKind } from '../../../contract/theorder/orderList.ts';
import type { Db } from './connection.ts';

/** The kinds a new order offers, in their order. */
export async function newOrderKinds(db: Db): Promise<PaymentKind[]> {
  const kinds = await db.selectFrom('payment_kinds').select(['id', 'name', 'icon']).where('for_new_orders', '=', 1).orderBy('position').execute();
  return kinds.map((kind) => ({ key: String(kind.id), value: kind.name, icon: kind.icon }));
}

/** True when a new order may be paid with kind `id`. */
export async function offeredForNewOrders(db: Db, id: number): Promise<boolean> {
  const kind = await db.selectFrom('payment_kinds').select('id').where('id', '=', id).where('for_new_orders', '=', 1).executeTakeFirst();
  return kind !== undefined;
}

/** The kinds meant for processing, or only kind `onlyId` (the one a paid order was paid with). */
export async function processingKinds(db: Db, onlyId?: number | null): Promise<Array<OrderPaymentKind & { payment_type: number }>> {
  let query = db.selectFrom('payment_kinds').select(['id', 'name']).orderBy('position');
  query = onlyId === undefined ? query.where('for_processing', '=', 1) : query.where('id', '=', onlyId ?? -1);
  return (await query.execute()).map((kind) => ({ payment_type: kind.id, currency_name: kind.name }));
}
