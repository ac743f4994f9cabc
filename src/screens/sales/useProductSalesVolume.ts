/**
 * The product sales volume screen's fields and operations: the category options, the two totals of the
 * unfiltered load made on show, and the product pages of the latest search. Further pages carry the
 * category and name of the search that made the list.
 */
import { ref } from 'vue';
import type { CategoryOption } from '@contract/productrecord/categoryList';
import type { ProductSalesRow } from '@contract/productrecord/productSalesVolume';
import type { Id } from '@contract/wire';
import { api } from '@/core/api';
import { useAppState } from '@/core/appState';
import { showNotice } from '@/ui/notice';
import { useCategoryOptions } from '@/ui/useCategoryOptions';
import { pageOf, usePagedList } from '@/ui/usePagedList';

/** Options shown until the category reply replaces them. */
const SAMPLE_CATEGORIES: CategoryOption[] = [
  { key: 'sample-1', value: '床品套件' },
  { key: 'sample-2', value: '被芯枕芯' },
];

/** Rows shown until the first reply replaces them. */
const SAMPLE_ROWS: ProductSalesRow[] = [1, 2, 3].map((index) => ({ pid: `sample-${index}`, ioc: '', title: '', old: 0, spec: [] }));

interface ProductSalesRequest {
  categoryId: Id;
  query: string;
}

interface SalesTotals {
  all_price?: string;
  salesCount?: number | string;
}

export function useProductSalesVolume() {
  const appState = useAppState();
  const classification = ref<Id>('');
  const categories = useCategoryOptions(SAMPLE_CATEGORIES);
  const productName = ref('');
  const salesData = ref<SalesTotals>({});
  const totalsOf = new WeakMap<ProductSalesRequest, SalesTotals>();

  const list = usePagedList<ProductSalesRow, ProductSalesRequest>({
    endTest: 'nextPageBelowTotal',
    failedPage: 'asksAgain',
    request: { categoryId: '', query: '' },
    sampleRows: [...SAMPLE_ROWS],
    async fetchPage(request, page) {
      const reply = await api.productSalesRank({
        userId: appState.token,
        storesId: appState.storeId,
        page,
        categoryId: request.categoryId,
        query: request.query,
      });
      if (reply.code !== 0 || !reply.info) return undefined;
      totalsOf.set(request, { all_price: reply.info.all_price, salesCount: reply.info.salesCount });
      return pageOf(reply.info, 'productInfo');
    },
  });

  async function loadProducts() {
    const request = list.request.value;
    if (await list.switchTo(request)) salesData.value = totalsOf.get(request) ?? {};
    else if (list.request.value === request) showNotice('获取商品销量失败');
  }

  /** Both requests go out at once when the screen is shown. */
  function load() {
    void loadProducts();
    void categories.load();
  }

  /** "搜索": the category and name as they stand; the totals stay those of the load made on show. */
  async function search() {
    if (!(await list.switchTo({ categoryId: classification.value, query: productName.value }))) showNotice('查询商品销量失败');
  }

  return { classification, classificationList: categories.options, productName, salesData, list, load, search };
}
