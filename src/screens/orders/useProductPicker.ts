/**
 * The product picker's fields and operations: the two-level category choice, the name search, the product
 * pages (next page number below `total`; a failed further page stops paging), the check marks and "录入".
 */
import { computed, ref } from 'vue';
import type { CartProduct, CategoryEntry, ProductRow, ProductSpec } from '@contract/till';
import type { Id } from '@contract/wire';
import { api } from '@/core/endpoints';
import { useAppStore } from '@/core/store';
import { sameId } from '@/core/cart';
import { showNotice } from '@/ui/notice';
import { usePagedList } from '@/ui/usePagedList';

export type PickerSpec = ProductSpec & { isSelected: boolean };
export type PickerRow = Omit<ProductRow, 'spec'> & { spec: PickerSpec[] };

/** The screen's own entries in front of the categories: "全部" then "全部" chooses all categories. */
const LEADING_ENTRIES: readonly CategoryEntry[] = [
  { name: '全部', value: '', parent: 'all' },
  { name: '全部', value: 'all', parent: '0' },
];

/** Rows shown before the first page arrives: empty, without specifications. */
const SAMPLE_ROWS: readonly PickerRow[] = [1, 2, 3].map((index) => ({ pid: `sample-${index}`, ioc: '', title: '', spec: [] }));

/** A column option of the category picker. */
export interface ClassifyOption {
  text: string;
  value: Id;
  children?: ClassifyOption[];
}

/** The first column lists the first-level entries (parent 0); each leads to the entries whose parent it is. */
function classifyColumns(entries: readonly CategoryEntry[]): ClassifyOption[] {
  return entries
    .filter((entry) => String(entry.parent) === '0')
    .map((first) => ({
      text: first.name,
      value: first.value,
      children: entries.filter((entry) => sameId(entry.parent, first.value)).map((second) => ({ text: second.name, value: second.value })),
    }));
}

/** The second column's value when it is not empty, otherwise the first's; the empty text with no choice. */
function categoryOf(selected: readonly (Id | undefined)[]): Id {
  const [first, second] = selected;
  if (second !== undefined && second !== '') return second;
  return first ?? '';
}

function unselected(rows: readonly ProductRow[]): PickerRow[] {
  return rows.map((row) => ({ ...row, spec: (row.spec ?? []).map((spec) => ({ ...spec, isSelected: false })) }));
}

export function useProductPicker() {
  const store = useAppStore();

  const classifyList = ref<CategoryEntry[]>([...LEADING_ENTRIES]);
  const selectedClassify = ref<Id[]>([]);
  const selectedNames = ref<string[]>([]);
  const showClassify = ref(false);
  const orderNo = ref('');

  const {
    rows: productList,
    page,
    total,
    isLoading: isLoadMore,
    hasMore,
    loadFirst,
    loadMore,
  } = usePagedList<PickerRow>({
    endTest: 'nextPageBelowTotal',
    async fetchPage(pageNumber) {
      const reply = await api.getProduct({
        userId: store.token,
        categoryId: categoryOf(selectedClassify.value),
        title: orderNo.value,
        page: pageNumber,
        storesId: store.storeId,
      });
      if (reply.code !== 0 || !reply.info) return undefined;
      return { rows: unselected(reply.info.productInfo ?? []), count: reply.info.count, total: reply.info.total };
    },
  });
  productList.value = [...SAMPLE_ROWS];

  const columns = computed(() => classifyColumns(classifyList.value));
  const classifyText = computed(() => selectedNames.value.join(' / '));

  async function loadClassify() {
    const reply = await api.classifyReturn({ userId: store.token });
    if (reply.code === 0 && Array.isArray(reply.info)) classifyList.value = [...LEADING_ENTRIES, ...reply.info];
  }

  /** Both requests go out at once when the screen is shown; neither waits for the other. */
  function load() {
    void loadClassify();
    void loadFirst();
  }

  function chooseClassify(values: readonly (Id | undefined)[], names: readonly (string | undefined)[]) {
    selectedClassify.value = values.filter((value): value is Id => value !== undefined);
    selectedNames.value = names.filter((name): name is string => name !== undefined);
    showClassify.value = false;
  }

  /** Resolves true when the first page of the search has arrived. */
  async function search(): Promise<boolean> {
    page.value = 0;
    total.value = 0;
    const found = await loadFirst();
    if (!found) showNotice('搜索失败');
    return found;
  }

  /** The same specification listed under two products flips in both. */
  function toggleSpec(specId: Id) {
    for (const row of productList.value) {
      for (const spec of row.spec) {
        if (sameId(spec.id, specId)) spec.isSelected = !spec.isSelected;
      }
    }
  }

  function enterSelected() {
    const chosen: CartProduct[] = productList.value
      .filter((row) => row.spec.some((spec) => spec.isSelected))
      .map((row) => ({
        pid: row.pid,
        ioc: row.ioc,
        title: row.title,
        spec: row.spec
          .filter((spec) => spec.isSelected)
          .map((spec) => ({ id: spec.id, ps_title: spec.ps_title, retail_price: spec.retail_price, specNum: 1 })),
      }));
    store.ENTER_PRODUCT(chosen);
    showNotice('录入商品成功');
  }

  return {
    classifyList,
    selectedClassify,
    showClassify,
    columns,
    classifyText,
    orderNo,
    productList,
    page,
    total,
    isLoadMore,
    hasMore,
    load,
    loadMore,
    chooseClassify,
    search,
    toggleSpec,
    enterSelected,
  };
}
