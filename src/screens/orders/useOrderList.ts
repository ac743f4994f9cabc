/**
 * The order list's rules: the tabs that select only once their first page has arrived, the search, the
 * payment-state filter, paging, and the actions on one order with their in-place updates and removals.
 */
import { ref } from 'vue';
import { useRouter } from 'vue-router';
import type { Id } from '@contract/wire';
import type { OrderRow } from '@contract/orders';
import { api } from '@/core/endpoints';
import { useAppStore } from '@/core/store';
import { confirm } from '@/ui/confirm';
import { showNotice } from '@/ui/notice';
import { usePagedList, type PageResult } from '@/ui/usePagedList';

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

export function useOrderList(options: { orderState: string | undefined; scrollToTop: () => void }) {
  const store = useAppStore();
  const shownState = options.orderState ?? ALL;

  const index = ref(0);
  const activeOrderState = ref<string>();
  const payState = ref('');
  const query = ref('');
  /** Counts the first pages that replaced the list, so a further page asked for before one is dropped. */
  let replacements = 0;

  async function fetchOrders(orderState: string, search: string | number, page: number): Promise<PageResult<OrderRow> | undefined> {
    const info = await store.GetOrders({ orderState, query: search, page });
    return info && { rows: info.order ?? [], count: info.count, total: info.total };
  }

  /** The state the search and further pages ask for: the payment-state filter when one is chosen. */
  const askedState = () => payState.value || (activeOrderState.value ?? shownState);

  const list = usePagedList<OrderRow>({
    endTest: 'rowsBelowCount',
    async fetchPage(page) {
      const before = replacements;
      const result = await fetchOrders(askedState(), query.value, page);
      // The rows of a list that has since been replaced belong to another state or search.
      if (result && before !== replacements) return { rows: [] };
      return result;
    },
  });

  async function replaceList(orderState: string, search: string | number): Promise<boolean> {
    const replaced = await list.replaceWith(async () => {
      const result = await fetchOrders(orderState, search, 0);
      if (result) replacements += 1;
      return result;
    });
    if (replaced) options.scrollToTop();
    return replaced;
  }

  async function show() {
    if (!(await replaceList(shownState, ''))) return;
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
    if (state === undefined || !(await replaceList(state, ''))) return false;
    index.value = tab;
    activeOrderState.value = state;
    payState.value = '';
    query.value = '';
    return true;
  }

  async function search() {
    await replaceList(askedState(), query.value);
  }

  /** The filter popup closed, after a choice or without one; the search text is not applied. */
  async function applyPayState() {
    await replaceList(payState.value, 0);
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
    index,
    activeOrderState,
    payState,
    query,
    orderList: list.rows,
    page: list.page,
    count: list.count,
    isLoading: list.isLoading,
    hasMore: list.hasMore,
    loadMore: list.loadMore,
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

/** A payment-kind option of the processing popup. */
export interface ReceiveType {
  key: Id;
  text: string;
}

/**
 * Shown until the first processing data arrives. Their keys are no kind id the server knows, so a sample
 * chosen after a failed load is refused rather than booked as a real payment kind.
 */
const sampleReceiveTypes: ReceiveType[] = [
  { key: 'sample-cash', text: '现金' },
  { key: 'sample-card', text: '刷卡' },
];

export function useOrderActions(list: OrderList) {
  const store = useAppStore();
  const router = useRouter();

  const showHandlePop = ref(false);
  const handleOrderId = ref<Id>();
  const receiveTypeList = ref<ReceiveType[]>(sampleReceiveTypes);
  const receiveType = ref<Id | undefined>(sampleReceiveTypes[0]?.key);
  /** The amount: the server's value as received, or the text the clerk typed. */
  const receivePrice = ref<number | string>();
  const remark = ref('');
  /** The amount came from the server, not from the clerk: a 0 from the server is no amount. */
  let priceFromServer = false;

  const showReturnPop = ref(false);
  const handleReturnOrderId = ref<Id>();
  const returnRemark = ref('');

  async function openHandle(row: OrderRow) {
    showHandlePop.value = true;
    receiveType.value = undefined;
    handleOrderId.value = row.id;
    const reply = await api.dealWithReturn({ orderId: row.id });
    // A late reply for an order the clerk has since left must not set the kinds or amount of another one.
    if (reply.code !== 0 || !reply.info || handleOrderId.value !== row.id) return;
    receiveTypeList.value = reply.info.paymentInfo.map((kind) => ({ key: kind.payment_type, text: kind.currency_name }));
    setPrice(reply.info.all_price, true);
    const only = receiveTypeList.value.length === 1 ? receiveTypeList.value[0] : undefined;
    if (only) receiveType.value = only.key;
  }

  function setPrice(value: number | string | undefined, fromServer: boolean) {
    receivePrice.value = value;
    priceFromServer = fromServer;
  }

  function typePrice(value: number | string) {
    setPrice(value, false);
  }

  function closeHandle() {
    showHandlePop.value = false;
  }

  async function confirmHandle() {
    const id = handleOrderId.value;
    const amount = receivePrice.value;
    const noAmount = amount === undefined || amount === '' || (priceFromServer && amount === 0);
    if (receiveType.value === undefined || noAmount || id === undefined) return;
    const reply = await api.dealWith({
      ...store.storeBound(),
      orderId: id,
      payment_type: receiveType.value,
      dispose_remark: remark.value,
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
      closeHandle();
      showNotice(reply.msg);
      return;
    }
    remark.value = '';
    closeHandle();
  }

  async function cancelOrder(row: OrderRow) {
    if (!(await confirm({ title: '提示', message: '是否取消此订单？' }))) return;
    const cancelled = await store.CancelOrder(row.id);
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
    const reply = await api.salesReturn({ orderId: id, ...store.storeBound(), refund_remark: returnRemark.value });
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
    const reply = await api.cancelSalesReturn({ orderId: row.id, ...store.storeBound() });
    if (reply.code === 0) {
      showNotice('取消退货完成');
      list.rowsWith(row.id).forEach((shown) => (shown.is_refund = 0));
    } else if (reply.code === 1) {
      showNotice(reply.msg);
    }
  }

  async function printTicket(row: OrderRow) {
    const reply = await api.orderPrint({ userId: store.signedIn().userId, ordersId: row.id, type: 1 });
    showNotice(reply.code === 0 ? '打印小票成功' : '打印小票失败');
  }

  function openMember(row: OrderRow) {
    void router.push({ name: 'leaguerInfo', query: { leaguerId: String(row.m_id) } });
  }

  return {
    showHandlePop,
    handleOrderId,
    receiveTypeList,
    receiveType,
    receivePrice,
    remark,
    showReturnPop,
    handleReturnOrderId,
    returnRemark,
    openHandle,
    typePrice,
    confirmHandle,
    cancelOrder,
    openReturn,
    confirmReturn,
    cancelReturn,
    printTicket,
    openMember,
  };
}
