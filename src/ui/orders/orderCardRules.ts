/** What an order card shows for an order's codes: which lines, label pictures and buttons. */
import type { OrderRow, OrderSummary } from '@contract/theorder/orderList';

/** An order as a card reads it: the order list's rows carry an id, a state code and a member id; other lists may not. */
export type CardOrder = OrderSummary & Partial<Pick<OrderRow, 'id' | 'state' | 'm_id'>>;

/** A field counts as present when it is neither absent, empty, 0 nor false. */
export function isPresent(value: unknown): boolean {
  if (value === undefined || value === null || value === '' || value === 0 || value === false) return false;
  if (Array.isArray(value)) return value.length > 0;
  if (typeof value === 'object') return Object.keys(value).length > 0;
  return true;
}

/** The label pictures an order card can show. */
export type OrderLabelKind = 'gift' | 'return' | 'returnState3';

/** The label pictures; the third return state has its own only where the card is asked to mark it. */
export function labelsOf(order: CardOrder, markReturnState3: boolean): OrderLabelKind[] {
  const labels: OrderLabelKind[] = [];
  if (isPresent(order.is_gifts)) labels.push('gift');
  if (order.is_refund === 1 || order.is_refund === 2) labels.push('return');
  if (markReturnState3 && order.is_refund === 3) labels.push('returnState3');
  return labels;
}

export type OrderAction = 'cancel' | 'cancelReturn' | 'process' | 'return' | 'print';

export interface OrderButton {
  text: string;
  action: OrderAction;
  emphasised: boolean;
}

/** The buttons the order's state and return state allow, in the order they are shown. */
export function buttonsOf(order: CardOrder): OrderButton[] {
  const pending = order.state === 0 || order.state === 1;
  const returnAsked = order.is_refund === 1;
  const buttons: Array<OrderButton | false> = [
    pending && { text: '取消订单', action: 'cancel', emphasised: false },
    returnAsked && { text: '取消退货', action: 'cancelReturn', emphasised: false },
    pending && { text: '处理订单', action: 'process', emphasised: true },
    order.state === 2 && order.is_refund !== 1 && order.is_refund !== 2 && { text: '退货', action: 'return', emphasised: false },
    returnAsked && { text: '处理退货', action: 'return', emphasised: true },
    order.state === 2 && { text: '打印小票', action: 'print', emphasised: true },
  ];
  return buttons.filter((button): button is OrderButton => button !== false);
}
