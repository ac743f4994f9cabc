/**
 * The order list's rules: the tabs that select only once their first page has arrived, the search, the
 * payment-state filter, paging, and the actions on one order with their in-place updates and removals.
 */
import { ref } from 'vue';
import type { Id } from '@contract/wire';
import type { OrderRow } from '@contract/theorder/orderList';
import { api } from '@/core/api';
import { useAppState } from '@/core/appState';
import { confirm } from '@/ui/confirm';
import { showNotice } from '@/ui/notice';
import { useOpenScreen } from '@/core/screens';
import { pageOf, usePagedList } from '@/ui/usePagedList';
import { useProcessing } from '@/ui/orders/useProcessing';

export const orderTabs = [
  { label: '全部订单', state: 'all' },
  { label: '待处理', state: 'pending' },
  { label: '已完成', state: '2' },
  { label: '已取消', state: '4' },
] as const;

/** The payment-state filter of the pending tab. */
export const payStateOptions = [
  { text: '未付款', value: '0' },
  { text: '已付款', value: '1' },
] as const;

/** The tab whose rows stay in the list, updated, after an action; every other tab drops them. */
const ALL = 'all';

/** What a list of orders is asked for with: a state (or the payment-state filter) and a search. */
export interface OrderRequest {
  state: string;
  query: string | number;
}

export function useOrderList(options: { orderState: string | undefined; scrollToTop: () => void }) {
  const appState = useAppState();
  const shownState = options.orderState ?? ALL;

  const index = ref(0);
  const activeOrderState = ref<string>();
  const payState = ref('');
  const query = ref('');

  const list = usePagedList<OrderRow, OrderRequest>({
    endTest: 'rowsBelowCount',
    request: { state: shownState, query: '' },
    async fetchPage(request, page) {
      const info = await appState.GetOrders({ orderState: request.state, query: request.query, page });
      return info && pageOf(info, 'order');
    },
  });

  /** The state the search asks for: the payment-state filter when one is chosen. */
  const askedState = () => payState.value || (activeOrderState.value ?? shownState);

  async function replaceList(request: OrderRequest): Promise<boolean> {
    const replaced = await list.switchTo(request);
    if (replaced) options.scrollToTop();
    return replaced;
  }

  async function show() {
    if (!(await replaceList({ state: shownState, query: '' }))) return;
    const tab = orderTabs.findIndex((candidate) => candidate.state === shownState);
    if (tab >= 0) index.value = tab;
    activeOrderState.value = shownState;
  }

  /**
   * A tab tap, the selected tab's too. Resolves true once the tab's first page has arrived; until then, and
   * for good when it does not arrive, the screen stays as it was: tab, rows, filter and search text.
   */
  async function switchTabItem(tab: number): Promise<boolean> {
    const state = orderTabs[tab]?.state;
    if (state === undefined || !(await replaceList({ state, query: '' }))) return false;
    index.value = tab;
    activeOrderState.value = state;
    payState.value = '';
    query.value = '';
    return true;
  }

  async function search() {
    await replaceList({ state: askedState(), query: query.value });
  }

  /** The filter popup closed, after a choice or without one; the search text is not applied. */
  async function applyPayState() {
    await replaceList({ state: payState.value, query: 0 });
  }

  function rowsWith(id: Id) {
    return list.rows.value.filter((row) => row.id === id);
  }

  /** After an action: the row stays, changed, on "全部订单"; on the other tabs it leaves the list. */
  function updateOrRemove(id: Id, change: Partial<OrderRow>) {
    if (activeOrderState.value === ALL) rowsWith(id).forEach((row) => Object.assign(row, change));
    else removeRow(id);
  }

  function removeRow(id: Id) {
    list.rows.value = list.rows.value.filter((row) => row.id !== id);
  }

  return {
    list,
    index,
    activeOrderState,
    payState,
    query,
    show,
    switchTabItem,
    search,
    applyPayState,
    rowsWith,
    updateOrRemove,
    removeRow,
  };
}

export type OrderList = ReturnType<typeof useOrderList>;

export function useOrderActions(list: OrderList) {
  const appState = useAppState();
  const openScreen = useOpenScreen();

  const processing = useProcessing();
  const showReturnPop = ref(false);
  const handleReturnOrderId = ref<Id>();
  const returnRemark = ref('');

  function openHandle(row: OrderRow) {
    return processing.open(row.id, async () => {
      const reply = await api.dealWithReturn({ orderId: row.id });
      if (reply.code !== 0 || !reply.info) return undefined;
      const kinds = reply.info.paymentInfo.map((kind) => ({ key: kind.payment_type, text: kind.currency_name }));
      return { kinds, amount: reply.info.all_price };
    });
  }

  async function confirmHandle() {
    const id = processing.handleOrderId;
    const kind = processing.receiveType;
    const amount = processing.receivePrice;
    if (kind === undefined || amount === undefined || !processing.hasAmount || id === undefined) return;
    const reply = await api.dealWith({
      userId: appState.token,
      storesId: appState.storeId,
      orderId: id,
      payment_type: kind,
      dispose_remark: processing.remark,
      all_price: amount,
    });
    if (reply.code === 0) {
      showNotice('订单处理完成');
      const done = reply.info;
      list.updateOrRemove(id, {
        all_price: done?.all_price,
        dispose_remark: done?.dispose_remark,
        payment_type: done?.payment_type,
        dispose_member: done?.ms_name,
        payment_state: '已支付',
        state_title: '已完成',
        state: 2,
      });
    } else if (reply.code === 2 || reply.code === 4) {
      showNotice(reply.code === 2 ? '此订单已处理完成，无需再次处理' : '此订单已取消，无需再次处理');
      list.removeRow(id);
    } else {
      processing.close();
      showNotice(reply.msg);
      return;
    }
    processing.remark = '';
    processing.close();
  }

  async function cancelOrder(row: OrderRow) {
    if (!(await confirm({ title: '提示', message: '是否取消此订单？' }))) return;
    const cancelled = await appState.CancelOrder(row.id);
    if (cancelled === undefined) return;
    showNotice('订单取消完成');
    list.updateOrRemove(row.id, { state: 4, state_title: '已取消' });
  }

  function openReturn(row: OrderRow) {
    showReturnPop.value = true;
    handleReturnOrderId.value = row.id;
  }

  async function confirmReturn() {
    const id = handleReturnOrderId.value;
    if (id === undefined) return;
    const reply = await api.salesReturn({ orderId: id, userId: appState.token, storesId: appState.storeId, refund_remark: returnRemark.value });
    if (reply.code !== 0 && reply.code !== 1) return;
    showReturnPop.value = false;
    returnRemark.value = '';
    if (reply.code === 1) {
      showNotice(reply.msg);
      return;
    }
    showNotice('退货完成');
    list.rowsWith(id).forEach((row) => (row.is_refund = 2));
  }

  async function cancelReturn(row: OrderRow) {
    if (!(await confirm({ title: '提示', message: '是否取消退货？' }))) return;
    const reply = await api.cancelSalesReturn({ orderId: row.id, userId: appState.token, storesId: appState.storeId });
    if (reply.code === 0) {
      showNotice('取消退货完成');
      list.rowsWith(row.id).forEach((shown) => (shown.is_refund = 0));
    } else if (reply.code === 1) {
      showNotice(reply.msg);
    }
  }

  async function printTicket(row: OrderRow) {
    const reply = await api.orderPrint({ userId: appState.token, ordersId: row.id, type: 1 });
    showNotice(reply.code === 0 ? '打印小票成功' : '打印小票失败');
  }

  function openMember(row: OrderRow) {
    void openScreen('leaguerInfo', { leaguerId: String(row.m_id) });
  }

  return {
    processing,
    showReturnPop,
    handleReturnOrderId,
    returnRemark,
    openHandle,
    confirmHandle,
    cancelOrder,
    openReturn,
    confirmReturn,
    cancelReturn,
    printTicket,
    openMember,
  };
}
