/** The ticket of a processed annual-fee or recharge order, which the order print request prints with `type` 2 or 3. */
import type { ServerReply } from '../../../../contract/wire.ts';
import { feeOrderInFull, FEE_STATE, type FeeKind } from '../../db/feeOrders.ts';
import { centsToText } from '../../db/money.ts';
import { brandCustom, userName } from '../../db/users.ts';
import type { UserContext } from '../../defineEndpoint.ts';
import { encodeTicket, feeTicketParts, plainTicket } from '../../domain/ticket.ts';
import { ok, refuse } from '../../envelope.ts';

/**
 * Naming just these five fields lets a handler pass its whole context while showing what printing
 * depends on.
 */
type PrintContext = Pick<UserContext, 'db' | 'caller' | 'now' | 'printer' | 'log'>;

export async function printFeeTicket(kind: FeeKind, orderId: number, { db, caller, now, printer, log }: PrintContext): Promise<ServerReply<Record<string, never>>> {
  // The caller's store ids go into the lookup, and an order not found with them is answered as
  // nonexistent.
  const order = await feeOrderInFull(db, kind, orderId, caller.storeIds);
  if (order === undefined) return refuse('订单不存在');
  // The ticket says the money came in; only a processed order has one.
  if (order.state !== FEE_STATE.completed) return refuse('订单未完成，不能打印小票');

  // The time is read once, so the ticket's print time and the print job's time agree.
  const at = now();
  const coinName = (await brandCustom(db)).currency_name;
  // The `balance` field depends on the kind: a recharge shows the order's gold, an annual fee the
  // membership deadline. A missing payment name, handler name or deadline is printed as blank.
  const parts = feeTicketParts(
    {
      kind,
      order: {
        order_no: order.order_no,
        created_at: order.created_at,
        completed_at: order.completed_at,
        price: centsToText(order.price_cents),
        name: order.name,
        mobile: order.mobile,
        payment_type: order.payment_name ?? '',
        dispose_member: order.dispose_name ?? '',
        dispose_remark: order.dispose_remark,
        balance: kind === 'recharge' ? centsToText(order.gold) : (order.membership_deadline ?? ''),
      },
      storeName: order.store_name,
      storeAddress: order.store_address,
      printedBy: await userName(db, caller.userId),
      printedAt: at,
    },
    coinName,
  );
  // Bytes and text are both made from the same parts.
  const printed = await printer.print({ name: order.order_no, at, bytes: encodeTicket(parts), text: plainTicket(parts) });
  // A failed print comes back as a result. The reason goes to the log, and the clerk sees a
  // general message.
  if (!printed.ok) {
    log.error({ reason: printed.reason, orderId: order.id, kind }, 'printing a ticket failed');
    return refuse('小票打印失败，请检查打印机');
  }
  return ok({}, '打印成功');
}
