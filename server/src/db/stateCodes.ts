/** The state codes of orders, returns and coupons as the tables store them, and their texts on the wire. */
export const ORDER_STATE = { unpaid: 0, paid: 1, completed: 2, cancelled: 4 } as const;
export const RETURN_STATE = { none: 0, requested: 1, returned: 2, partlyReturned: 3 } as const;
export const COUPON_STATE = { unused: 0, used: 1, given: 2, cancelled: 3 } as const;

export type OrderStateCode = (typeof ORDER_STATE)[keyof typeof ORDER_STATE];
export type ReturnStateCode = (typeof RETURN_STATE)[keyof typeof RETURN_STATE];

const ORDER_STATES: readonly number[] = Object.values(ORDER_STATE);
const RETURN_STATES: readonly number[] = Object.values(RETURN_STATE);

/** The stored state as its code; the table's check constraint admits no other value. */
export function orderStateCode(state: number): OrderStateCode {
  if (!ORDER_STATES.includes(state)) throw new Error(`order state ${state} is not one of ${ORDER_STATES.join(', ')}`);
  return state as OrderStateCode;
}

export function returnStateCode(state: number): ReturnStateCode {
  if (!RETURN_STATES.includes(state)) throw new Error(`return state ${state} is not one of ${RETURN_STATES.join(', ')}`);
  return state as ReturnStateCode;
}

export function orderStateTitle(state: number): string {
  switch (state) {
    case ORDER_STATE.unpaid:
      return '待付款';
    case ORDER_STATE.paid:
      return '待处理';
    case ORDER_STATE.completed:
      return '已完成';
    case ORDER_STATE.cancelled:
      return '已取消';
    default:
      return '';
  }
}

export function paymentStateText(paidAt: string | null): string {
  return paidAt === null ? '未支付' : '已支付';
}


/** The kind a gift order is booked with, and the kind a new order starts with. */
export const DEFAULT_PAYMENT_KIND = 2;
