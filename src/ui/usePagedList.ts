/**
 * The one paging mechanism of the load-more lists. A screen gives how to fetch a page and which end
 * test it uses; the list replaces its rows with a first page, appends further pages with at most one
 * request in flight, and stops for good when a further page fails (no result, or no connection).
 * Bind it to Vant's list as `:loading="isLoading" :finished="!hasMore" @load="loadMore"`.
 */
import { computed, ref, type Ref } from 'vue';

export interface PageResult<Row> {
  rows: Row[];
  /** Rows of the whole result. */
  count?: number;
  /** Pages of the whole result. */
  total?: number;
}

/** The end tests the screens use: rows held below `count`, rows held below `total`, next page below `total`. */
export type EndTest = 'rowsBelowCount' | 'rowsBelowTotal' | 'nextPageBelowTotal';

export interface PagedListOptions<Row> {
  /** Asks for page `page`; `undefined` when the reply handed nothing over. */
  fetchPage: (page: number) => Promise<PageResult<Row> | undefined>;
  endTest: EndTest;
}

export function usePagedList<Row>({ fetchPage, endTest }: PagedListOptions<Row>) {
  const rows = ref([]) as Ref<Row[]>;
  const page = ref(0);
  const count = ref<number | undefined>();
  const total = ref<number | undefined>();
  const isLoading = ref(false);

  const hasMore = computed(() => {
    const held = rows.value.length;
    if (endTest === 'rowsBelowCount') return held < (count.value ?? 0);
    if (endTest === 'rowsBelowTotal') return held < (total.value ?? 0);
    return page.value + 1 < (total.value ?? 0);
  });

  /** Replaces the rows with page 0; resolves true when a page was handed over. */
  function loadFirst(): Promise<boolean> {
    return replaceWith(() => fetchPage(0));
  }

  /**
   * Replaces the rows with the first page that `request` asks for, for a screen whose new first page differs
   * from `fetchPage(0)` (another state or search that becomes its own only once the page has arrived).
   */
  async function replaceWith(request: () => Promise<PageResult<Row> | undefined>): Promise<boolean> {
    const result = await request();
    if (!result) return false;
    page.value = 0;
    rows.value = result.rows;
    count.value = result.count;
    total.value = result.total;
    return true;
  }

  /** Appends the next page unless one is in flight or the end test says the list is complete. */
  async function loadMore(): Promise<void> {
    if (isLoading.value || !hasMore.value) return;
    isLoading.value = true;
    page.value += 1;
    // A failed page leaves `isLoading` set on purpose: the list asks for nothing more.
    const result = await fetchPage(page.value);
    if (!result) return;
    rows.value = [...rows.value, ...result.rows];
    count.value = result.count ?? count.value;
    total.value = result.total ?? total.value;
    isLoading.value = false;
  }

  return { rows, page, count, total, isLoading, hasMore, loadFirst, replaceWith, loadMore };
}
