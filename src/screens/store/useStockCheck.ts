/**
 * Stock-taking: the page-wise list of the store's stock records, confirming a row's count and filing an error
 * report for it. Each action works on the row that was tapped (held, not looked up again by id), ignores a
 * second tap while it is on its way, and shows on the row what the server answered.
 */
import { ref } from 'vue';
import type { InventoryCheckAddReply, StockCheckRow } from '@contract/productrecord/stockCheck';
import type { Id } from '@contract/wire';
import { api } from '@/core/api';
import { useAppState } from '@/core/appState';
import { oneAtATime } from '@/core/oneAtATime';
import { sendOnce } from '@/core/requestIds';
import { confirm } from '@/ui/confirm';
import { showNotice } from '@/ui/notice';
import { replyPage, usePagedList } from '@/ui/usePagedList';

export interface StockCheckRequest {
  categoryId: Id;
  query: string;
}

/** The figures a confirmation brings back; those the server leaves out stay as they were. */
const CONFIRMED_FIGURES = ['date', 'out', 'enter', 'shopName', 'oNinvetory', 'inventory', 'sales', 'is_dispose'] as const;

export function useStockCheck() {
  const appState = useAppState();
  const categoryId = ref<Id>('');
  const query = ref('');

  const list = usePagedList<StockCheckRow, StockCheckRequest>({
    endTest: 'nextPageBelowTotal',
    failedPage: 'asksAgain',
    request: { categoryId: '', query: '' },
    async fetchPage(request, page) {
      const reply = await api.inventoryCheck({ userId: appState.token, categoryId: request.categoryId, page, query: request.query, storesId: appState.storeId });
      const found = replyPage(reply, 'product');
      if (found) return found;
      showNotice('盘点数据加载失败');
      // The list is complete until the next search.
      list.stop();
      return undefined;
    },
  });

  /** "搜索": the list empties at once and asks for page 0 of the filters as they stand. */
  async function search(): Promise<void> {
    list.reset({ categoryId: categoryId.value, query: query.value });
    await list.load();
  }

  const { run: confirmCount } = oneAtATime(async (row: StockCheckRow) => {
    if (!(await confirm({ message: '您确认已经盘点清楚了吗？' }))) return;
    const reply = await api.inventoryCheckAdd({
      userId: appState.token,
      inventoryId: row.inventoryId,
      inventory: row.inventory,
      title: row.title,
      storesId: appState.storeId,
    });
    if (reply.code !== 0 || !reply.info) {
      showNotice(reply.msg);
      return;
    }
    const figures: InventoryCheckAddReply = reply.info;
    for (const key of CONFIRMED_FIGURES) {
      if (figures[key] !== undefined) Object.assign(row, { [key]: figures[key] });
    }
    showNotice('盘点成功');
  });

  // The error-report popup, open for exactly one row.
  const showCheckRemark = ref(false);
  const checkedErrorId = ref<Id>('');
  const checkedErrorNum = ref('');
  const checkRemark = ref('');
  let reportedRow: StockCheckRow | undefined;

  function openReport(row: StockCheckRow) {
    reportedRow = row;
    checkedErrorId.value = row.inventoryId;
    checkedErrorNum.value = '';
    checkRemark.value = '';
    showCheckRemark.value = true;
  }

  const { run: submitReport } = oneAtATime(async () => {
    const row = reportedRow;
    if (row === undefined || checkedErrorId.value === '' || checkedErrorNum.value === '' || checkRemark.value.trim() === '') {
      showNotice('请填写完整');
      return;
    }
    const reply = await sendOnce('inventoryCheckError', {
      userId: appState.token,
      inventoryId: row.inventoryId,
      number: checkedErrorNum.value,
      remark: checkRemark.value,
      title: row.title,
      storesId: appState.storeId,
    });
    if (reply.code === 0) {
      showNotice('提交成功');
      row.is_dispose = 1;
    } else {
      showNotice(reply.msg);
    }
    showCheckRemark.value = false;
  });

  return { categoryId, query, list, search, confirmCount, showCheckRemark, checkedErrorNum, checkRemark, openReport, submitReport };
}
