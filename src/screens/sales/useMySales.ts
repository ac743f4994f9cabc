/**
 * The my sales screen's fields and operations: the period tabs, the keyword search, the figures and the
 * order pages. Each period choice or search empties the list and asks for page 0 of the new period and
 * keyword; further pages carry the period and keyword of the list they extend. A failed page leaves the
 * list loading with what it holds until the next period choice or search.
 */
import { computed, ref } from 'vue';
import type { OrderSummary } from '@contract/theorder/orderList';
import { api } from '@/core/api';
import { useAppState } from '@/core/appState';
import { calendarValues, periods, type DateRange } from '@/core/calendar';
import { isQuietFailure } from '@/core/gateway';
import { pageOf, usePagedList, type PagedListView } from '@/ui/usePagedList';

export const salesPeriods = [
  { title: '本月', period: periods.thisMonth },
  { title: '上月', period: periods.lastMonth },
  { title: '本年', period: periods.thisYear },
] as const;

interface MySalesRequest extends DateRange {
  keywords: string;
}

interface Figures {
  allPrice: string;
  salesCount: string;
}

export function useMySales() {
  const appState = useAppState();
  const keywords = ref('');
  const active = ref(0);
  const allPrice = ref('');
  const salesCount = ref('');
  /** A page failed: the list asks for nothing more until it is replaced. */
  const blocked = ref(false);
  const figuresOf = new WeakMap<MySalesRequest, Figures>();
  /** The request of the latest period choice or search; a failure of an older one changes nothing. */
  let latest: MySalesRequest | undefined;

  const list = usePagedList<OrderSummary, MySalesRequest>({
    endTest: 'nextPageBelowTotal',
    failedPage: 'asksAgain',
    request: { ...periods.thisMonth(calendarValues()), keywords: '' },
    async fetchPage(request, page) {
      const reply = await api.mySalesRank({
        userId: appState.token,
        storesId: appState.storeId,
        page,
        query: request.keywords,
        startDate: request.startDate,
        endDate: request.endDate,
      });
      if (reply.code !== 0 || !reply.info) {
        if (request === latest) blocked.value = true;
        return undefined;
      }
      const figures = { allPrice: String(reply.info.all_price ?? ''), salesCount: String(reply.info.salesCount ?? '') };
      figuresOf.set(request, figures);
      if (page > 0 && request === list.request.value) showFigures(figures);
      return pageOf(reply.info, 'order');
    },
  });

  function showFigures(figures: Figures | undefined) {
    if (!figures) return;
    allPrice.value = figures.allPrice;
    salesCount.value = figures.salesCount;
  }

  /** Page 0 of the request; the figures change only when it arrives. */
  async function restart(request: MySalesRequest) {
    latest = request;
    blocked.value = false;
    list.reset(request);
    try {
      if (await list.switchTo(request)) showFigures(figuresOf.get(request));
    } catch (failure) {
      // No reply at all: the list waits, as after a refused page, for the next period choice or search.
      if (request === latest) blocked.value = true;
      if (!isQuietFailure(failure)) throw failure;
    }
  }

  /** A tab, also the one already chosen, reloads its period from page 0 with the keyword as it stands. */
  function choosePeriod(index: number) {
    const choice = salesPeriods[index];
    if (!choice) return;
    active.value = index;
    void restart({ ...choice.period(calendarValues()), keywords: keywords.value });
  }

  /** "搜索": the period as it is, the keyword as typed. */
  function search() {
    const { startDate, endDate } = list.request.value;
    void restart({ startDate, endDate, keywords: keywords.value });
  }

  /** What the list shows: loading, and asking for nothing, while a failed page waits for a replacement. */
  const view: PagedListView<OrderSummary> = {
    rows: list.rows,
    answered: list.answered,
    isLoading: computed({ get: () => list.isLoading.value || blocked.value, set: (value) => (list.isLoading.value = value) }),
    finished: computed(() => !blocked.value && list.finished.value),
    loadMore: () => (blocked.value ? Promise.resolve() : list.loadMore()),
    scrolled: list.scrolled,
  };

  return {
    keywords,
    active,
    allPrice,
    salesCount,
    view,
    load: () => restart(list.request.value),
    choosePeriod,
    search,
  };
}
