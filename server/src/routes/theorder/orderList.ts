/** `/app/theorder/…` of the order list: its pages, processing, cancelling, returns and the ticket print. */
import type { orderListContract } from '../../../../contract/theorder/orderList.ts';
import { listOrders } from '../../db/orderSearch/listOrders.ts';
import { orderForTicket } from '../../db/orders.ts';
import { ORDER_STATE } from '../../db/stateCodes.ts';
import { userName } from '../../db/users.ts';
import { endpoint, type RouteGroup } from '../../defineEndpoint.ts';
import { bookReturn, cancelOrder, ORDER_MISSING, processingData, processOrder, withdrawReturn } from '../../domain/orderStates.ts';
import { encodeTicket, plainTicket, ticketParts } from '../../domain/ticket.ts';
import { answer, ok, refuse } from '../../envelope.ts';
import { printFeeTicket } from '../annualfee/feeTicket.ts';


/**
 * The entries marked storeBound receive one storeId to work in. dealWithReturn and orderPrint get
 * none and pass caller.storeIds down instead, so the lookup itself has to keep to the caller's
 * stores. Where answer is given a callback returning {}, the client gets an empty body in place of
 * the outcome's data.
 */
export const orderListRoutes = {
  orderList: endpoint('orderList', {
    storeBound: true,
    async handler({ state, query, page }, { db, storeId, now }) {
      return ok(await listOrders(db, { storeId, state, query, page, at: now() }));
    },
  }),

  orderCancel: endpoint('orderCancel', {
    storeBound: true,
    async handler({ orderId }, { db, storeId, caller, now }) {
      const outcome = await cancelOrder(db, { orderId, storeId, userId: caller.userId, at: now() });
      return answer(outcome, '订单取消完成', () => ({}));
    },
  }),

  // Sent with the order id alone: the order must belong to one of the caller's stores.
  dealWithReturn: endpoint('dealWithReturn', {
    async handler({ orderId }, { db, caller }) {
      const outcome = await processingData(db, orderId, { storeIds: caller.storeIds });
      return answer(outcome, '成功');
    },
  }),

  dealWith: endpoint('dealWith', {
    storeBound: true,
    async handler(info, { db, storeId, caller, now }) {
      // The request's own field names are mapped to the domain's here: payment_type becomes
      // paymentKindId, all_price becomes amount and dispose_remark becomes remark. Renaming one in
      // the contract means changing this mapping as well.
      const outcome = await processOrder(db, {
        orderId: info.orderId,
        storeId,
        userId: caller.userId,
        paymentKindId: info.payment_type,
        amount: info.all_price,
        remark: info.dispose_remark,
        at: now(),
      });
      return answer(outcome, '订单处理完成');
    },
  }),

  salesReturn: endpoint('salesReturn', {
    storeBound: true,
    async handler({ orderId, refund_remark }, { db, storeId, caller, now }) {
      const outcome = await bookReturn(db, { orderId, storeId, userId: caller.userId, at: now(), remark: refund_remark });
      return answer(outcome, '退货完成', () => ({}));
    },
  }),

  cancelSalesReturn: endpoint('cancelSalesReturn', {
    storeBound: true,
    async handler({ orderId }, { db, storeId, caller, now }) {
      const outcome = await withdrawReturn(db, { orderId, storeId, userId: caller.userId, at: now() });
      return answer(outcome, '取消退货完成', () => ({}));
    },
  }),

  // No store is sent: the order must belong to one of the caller's stores.
  orderPrint: endpoint('orderPrint', {
    async handler({ ordersId, type }, { db, caller, now, printer, log }) {
      // Only type 1 continues to the goods ticket below. Type 2 prints an annual fee ticket and
      // whatever else arrives prints a recharge ticket, so a new type in the contract would land
      // there too. The completed-state check further down does not apply to these two.
      if (type !== 1) return printFeeTicket(type === 2 ? 'annualFee' : 'recharge', ordersId, { db, caller, now, printer, log });
      // The caller's stores are part of the lookup, so an order of another store is refused with
      // the same message as one that does not exist.
      const found = await orderForTicket(db, ordersId, caller.storeIds);
      if (found === undefined) return refuse(ORDER_MISSING);
      // A ticket says the goods were paid for; only a completed order has one.
      if (found.state !== ORDER_STATE.completed) return refuse('订单未完成，不能打印小票');

      // The clock is read once, so the time printed on the ticket and the time of the print job
      // agree even though a user name is awaited in between.
      const at = now();
      const { order, amounts, storeName, storeAddress } = found;
      const parts = ticketParts({ order, amounts, storeName, storeAddress, printedBy: await userName(db, caller.userId), printedAt: at });
      // The bytes and the plain text are made from the same parts, so both forms of the ticket
      // carry the same figures.
      const printed = await printer.print({ name: order.order_no, at, bytes: encodeTicket(parts), text: plainTicket(parts) });
      if (!printed.ok) {
        // The printer's reason goes to the log with the order id, while the clerk sees only the
        // general message returned next.
        log.error({ reason: printed.reason, orderId: order.id }, 'printing a ticket failed');
        return refuse('小票打印失败，请检查打印机');
      }
      return ok({}, '打印小票成功');
    },
  }),
} satisfies RouteGroup<typeof orderListContract>;
