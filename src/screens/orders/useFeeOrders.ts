/**
 * The annual-fee and recharge order screen's rules, one screen over two kinds: tabs that select once their
 * first page has been answered, the search by order number, paging by pages, processing with a payment kind
 * and a remark, cancelling and printing, each updating or removing its row in place.
 */
import { ref } from 'vue';
import type { FeeOrderRow } from '@contract/annualfee/feeOrders';
import type { Id } from '@contract/wire';
import { api } from '@/core/api';
import { useAppState } from '@/core/appState';
import { isQuietFailure } from '@/core/gateway';
import { oneAtATime } from '@/core/oneAtATime';
import { confirm } from '@/ui/confirm';
import { showNotice } from '@/ui/notice';
import { useProcessing } from '@/ui/orders/useProcessing';
import { replyPage, usePagedList } from '@/ui/usePagedList';

export type FeeOrderKind = 'annualFee' | 'recharge';

/** What sets the two kinds apart: endpoints, state codes, the amount line and the failure notice. */
export const FEE_ORDER_KINDS = {
  annualFee: {
    tabs: [
      { label: '全部订单', state: 'all' },
      { label: '待处理', state: '0' },
      { label: '已完成', state: '1' },
      { label: '已取消', state: '2' },
    ],
    isPay: { pending: 0, completed: 1, cancelled: 2 },
    list: 'annualFeeList',
    deal: 'annualFeeDeal',
    cancel: 'annualFeeCancel',
    printType: 2,
    amountLabel: '年费：',
    listFailed: '获取年费订单失败',
    paidWithCoins: true,
  },
  recharge: {
    tabs: [
      { label: '全部订单', state: 'all' },
      { label: '待处理', state: '2' },
      { label: '已完成', state: '1' },
      { label: '已取消', state: '3' },
    ],
    isPay: { pending: 2, completed: 1, cancelled: 3 },
    list: 'topUpList',
    deal: 'topUpDeal',
    cancel: 'topUpCancel',
    printType: 3,
    amountLabel: '充值费：',
    listFailed: '获取充值订单失败',
    /** Coins bought with coins: the server refuses it, so the coin kind is not offered. */
    paidWithCoins: false,
  },
} as const;

/** The rows stay, changed, on "全部订单" after an action; the other tabs drop them. */
const ALL = 'all';

interface FeeRequest {
  state: string;
  query: string;
}

/** Until the first payment kind reply replaces them; their keys name no kind, so the server refuses them. */
const SAMPLE_KINDS = [
  { key: 'sample-cash', text: '现金支付' },
  { key: 'sample-wxpay', text: '微信支付' },
];

export function useFeeOrders(options: { kind: FeeOrderKind; scrollToTop: () => void }) {
  const appState = useAppState();
  const kind = FEE_ORDER_KINDS[options.kind];

  const index = ref(0);
  const state = ref<string>(ALL);
  const orderNo = ref('');

  const list = usePagedList<FeeOrderRow, FeeRequest>({
    endTest: 'nextPageBelowTotal',
    failedPage: 'asksAgain',
    request: { state: ALL, query: '' },
    // A page that fails on its way throws: a further page then leaves the list asking for nothing more until a
    // tab or a search asks again; a first page leaves its tab unselected.
    async fetchPage(request, page) {
      const reply = await api[kind.list]({ userId: appState.token, state: request.state, query: request.query, page });
      const found = replyPage(reply, 'feeInfo');
      if (!found) showNotice(kind.listFailed);
      return found;
    },
  });

  /**
   * Empties the list at once and asks for the first page; false when no answer came, or when a later tab or
   * search has asked since (its tab is the one to select).
   */
  async function askFirstPage(request: FeeRequest): Promise<boolean> {
    list.reset(request);
    try {
      return (await list.switchTo(request)) || list.request.value === request;
    } catch (failure) {
      if (isQuietFailure(failure)) return false;
      throw failure;
    }
  }

  function show() {
    void askFirstPage({ state: ALL, query: '' });
  }

  /** A tab tap, the selected tab's too: selected once its first page has been answered, either way. */
  async function switchTabItem(tab: number): Promise<boolean> {
    const tabState = kind.tabs[tab]?.state;
    if (tabState === undefined) return false;
    state.value = tabState;
    if (!(await askFirstPage({ state: tabState, query: orderNo.value }))) return false;
    options.scrollToTop();
    index.value = tab;
    return true;
  }

  /** The search keeps the tab. */
  async function search() {
    await askFirstPage({ state: state.value, query: orderNo.value });
  }

  function updateOrRemove(id: Id, change: Partial<FeeOrderRow>) {
    if (state.value === ALL) list.rows.value.filter((row) => row.id === id).forEach((row) => Object.assign(row, change));
    else list.rows.value = list.rows.value.filter((row) => row.id !== id);
  }

  const processing = useProcessing({ keepsChoice: true, samples: SAMPLE_KINDS });

  function openHandle(row: FeeOrderRow) {
    return processing.open(row.id, async () => {
      const reply = await api.paymentKind({ userId: appState.token });
      const kinds = reply.info?.paymentInfo;
      if (reply.code !== 0 || !Array.isArray(kinds)) {
        showNotice('获取支付方式失败');
        return undefined;
      }
      const coinKind = `${appState.custom.coinName}支付`;
      const offered = kind.paidWithCoins ? kinds : kinds.filter((paymentKind) => paymentKind.value !== coinKind);
      return { kinds: offered.map((paymentKind) => ({ key: paymentKind.key, text: paymentKind.value })) };
    });
  }

  const { run: confirmHandle } = oneAtATime(async () => {
    const id = processing.handleOrderId;
    const chosen = processing.receiveType;
    if (chosen === undefined) {
      showNotice('请选择支付方式');
      return;
    }
    if (id === undefined) return;
    const reply = await api[kind.deal]({ userId: appState.token, feeId: id, remark: processing.remark, payment_type: chosen });
    // Any other code changes nothing: the popup stays open.
    if (reply.code !== 0) return;
    processing.close();
    showNotice('处理订单成功');
    updateOrRemove(id, { state: '已完成', is_pay: kind.isPay.completed, memShopName: reply.info?.dispose_member ?? '' });
  });

  const { run: cancelOrder } = oneAtATime(async (row: FeeOrderRow) => {
    if (!(await confirm({ title: '提示', message: '是否取消此订单？' }))) return;
    const reply = await api[kind.cancel]({ userId: appState.token, feeId: row.id });
    if (reply.code !== 0) {
      showNotice('取消订单失败');
      return;
    }
    updateOrRemove(row.id, { state: '已取消', is_pay: kind.isPay.cancelled, memShopName: reply.info?.dispose_member ?? '' });
    showNotice('取消订单成功');
  });

  const { run: printOrder } = oneAtATime(async (row: FeeOrderRow) => {
    const reply = await api.orderPrint({ userId: appState.token, ordersId: row.id, type: kind.printType });
    showNotice(reply.code === 0 ? '打印成功' : reply.msg);
  });

  return { kind, list, index, state, orderNo, processing, show, switchTabItem, search, openHandle, confirmHandle, cancelOrder, printOrder };
}
