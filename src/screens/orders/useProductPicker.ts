/**
 * The product picker's fields and operations: the two-level category choice, the name search, the product
 * pages (next page number below `total`; a failed further page stops paging), the check marks and "录入".
 */
import { computed, ref } from 'vue';
import type { CartProduct, CategoryEntry, ProductRow, ProductSpec } from '@contract/theorder/orderCreate';
import type { Id } from '@contract/wire';
import { api } from '@/core/api';
import { useAppState } from '@/core/appState';
import { sameId } from '@/core/cart';
import { askOrRecall, keptProductPage, snapshotKey } from '@/core/catalogueSnapshot';
import { showNotice } from '@/ui/notice';
import { replyPage, usePagedList } from '@/ui/usePagedList';

export type PickerSpec = ProductSpec & { isSelected: boolean };
export type PickerRow = Omit<ProductRow, 'spec'> & { spec: PickerSpec[] };

/** The screen's own entries in front of the categories: "全部" then "全部" chooses all categories. */
const LEADING_ENTRIES: readonly CategoryEntry[] = [
  { name: '全部', value: '', parent: 'all' },
  { name: '全部', value: 'all', parent: '0' },
];

/** Rows shown before the first page arrives: empty, without specifications. */
const SAMPLE_ROWS: readonly PickerRow[] = [1, 2, 3].map((index) => ({ pid: `sample-${index}`, ioc: '', title: '', spec: [] }));

/** What a product list is asked for with. */
interface ProductRequest {
  categoryId: Id;
  title: string;
}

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
  const appState = useAppState();

  const classifyList = ref<CategoryEntry[]>([...LEADING_ENTRIES]);
  const selectedClassify = ref<Id[]>([]);
  const selectedNames = ref<string[]>([]);
  const showClassify = ref(false);
  const orderNo = ref('');

  /** The category and name text of the current choice, as a product list is asked for with them. */
  const currentRequest = (): ProductRequest => ({ categoryId: categoryOf(selectedClassify.value), title: orderNo.value });

  /** The rows shown are the phone's kept ones, with stock as of the last online moment. */
  const fromSnapshot = ref(false);

  const list = usePagedList<PickerRow, ProductRequest>({
    endTest: 'nextPageBelowTotal',
    request: currentRequest(),
    sampleRows: [...SAMPLE_ROWS],
    async fetchPage({ categoryId, title }, page) {
      const { userId, storeId } = { userId: appState.token, storeId: appState.storeId };
      const { reply, recalled } = await askOrRecall(
        snapshotKey(userId, storeId, 'getProduct', { categoryId, title, page }),
        () => api.getProduct({ userId, categoryId, title, page, storesId: storeId }),
        // A search never made online looks through every product kept; it is one page.
        page === 0 ? () => keptProductPage(userId, storeId, { categoryId, title }) : undefined,
      );
      fromSnapshot.value = recalled;
      const found = replyPage(reply, 'productInfo');
      return found && { ...found, rows: unselected(found.rows) };
    },
  });
  const productList = list.rows;

  const columns = computed(() => classifyColumns(classifyList.value));
  const classifyText = computed(() => selectedNames.value.join(' / '));

  async function loadClassify() {
    const { reply } = await askOrRecall(snapshotKey(appState.token, appState.storeId, 'classifyReturn', {}), () =>
      api.classifyReturn({ userId: appState.token }),
    );
    if (reply.code === 0 && Array.isArray(reply.info)) classifyList.value = [...LEADING_ENTRIES, ...reply.info];
  }

  /** Both requests go out at once when the screen is shown; neither waits for the other. */
  function load() {
    void loadClassify();
    void list.load();
  }

  function chooseClassify(values: readonly (Id | undefined)[], names: readonly (string | undefined)[]) {
    selectedClassify.value = values.filter((value): value is Id => value !== undefined);
    selectedNames.value = names.filter((name): name is string => name !== undefined);
    showClassify.value = false;
  }

  /** Resolves true when the first page of the search has arrived. */
  async function search(): Promise<boolean> {
    const found = await list.switchTo(currentRequest());
    if (!found) {
      // The page number and total were set back for the search, so the list asks for no further page.
      list.stop();
      showNotice('搜索失败');
    }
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
    appState.ENTER_PRODUCT(chosen);
    showNotice('录入商品成功');
  }

  return {
    classifyList,
    selectedClassify,
    showClassify,
    columns,
    classifyText,
    orderNo,
    list,
    productList,
    fromSnapshot,
    load,
    chooseClassify,
    search,
    toggleSpec,
    enterSelected,
  };
}
