/**
 * The one paging mechanism of the load-more lists; `PagedList.vue` binds it to Vant's list.
 *
 * A list is made by a request (a screen's filters: a state, a search text, a category …). `switchTo(request)`
 * asks for that request's page 0 and, once it has arrived, replaces the rows and keeps the request, so further
 * pages carry the filters of the request that made the list, not whatever the screen's fields hold by then.
 * Each replacement starts a new generation: a further page asked for by a list since replaced is dropped, and a
 * reset drops every page in flight, first pages included.
 * A further page that brings no rows ends the paging until the list is replaced, whatever the end test says,
 * so a count that stays above the rows held cannot make the list ask again and again.
 *
 * ```ts
 * const list = usePagedList({
 *   endTest: 'nextPageBelowTotal',
 *   request: { state: 'all', query: '' },
 *   async fetchPage({ state, query }, page) {
 *     const reply = await api.annualFeeList({ userId: appState.token, state, query, page });
 *     return replyPage(reply, 'feeInfo');
 *   },
 * });
 * // <PagedList :list="list" v-slot="{ row }"><FeeRow :row="row" /></PagedList>
 * ```
 */
import { computed, ref, shallowRef, type Ref } from 'vue';

export interface PageResult<Row> {
  rows: Row[];
  /** Rows of the whole result. */
  count?: number;
  /** Pages of the whole result. */
  total?: number;
}

/** What a list reply's `info` carries beside its rows. */
interface ListInfo {
  count?: number;
  total?: number;
}

type RowsUnder<Info, Key extends keyof Info> = NonNullable<Info[Key]> extends readonly (infer Row)[] ? Row : never;

/** The page in a list reply's `info`: the rows under `rowsKey` (none when the key is absent), `count` and `total`. */
export function pageOf<Info extends ListInfo, Key extends keyof Info>(info: Info, rowsKey: Key): PageResult<RowsUnder<Info, Key>> {
  const rows = (info[rowsKey] ?? []) as readonly RowsUnder<Info, Key>[];
  return { rows: [...rows], count: info.count, total: info.total };
}

/** The page a list reply hands over, or `undefined` unless its `code` is 0 with an `info`. */
export function replyPage<Info extends ListInfo, Key extends keyof Info>(
  reply: { code: number; info?: Info },
  rowsKey: Key,
): PageResult<RowsUnder<Info, Key>> | undefined {
  return reply.code === 0 && reply.info ? pageOf(reply.info, rowsKey) : undefined;
}

/** The end tests the screens use: rows held below `count`, rows held below `total`, next page below `total`. */
export type EndTest = 'rowsBelowCount' | 'rowsBelowTotal' | 'nextPageBelowTotal';

export interface PagedListOptions<Row, Request> {
  /** Asks for page `page` of `request`; `undefined` when the reply handed nothing over. */
  fetchPage: (request: Request, page: number) => Promise<PageResult<Row> | undefined>;
  endTest: EndTest;
  /** The request of the list before any replacement: what `load()` and the first further pages ask for. */
  request: Request;
  /**
   * What a further page that hands nothing over does: `stopsForGood` leaves the list asking for no further page
   * while the screen lives, replacements included; `asksAgain` lets the next scroll ask for the same page again.
   */
  failedPage?: 'stopsForGood' | 'asksAgain';
  /** Rows shown before the first page arrives. */
  sampleRows?: Row[];
}

export function usePagedList<Row, Request>(options: PagedListOptions<Row, Request>) {
  const { fetchPage, endTest, failedPage = 'stopsForGood' } = options;
  const rows = ref([...(options.sampleRows ?? [])]) as Ref<Row[]>;
  // Shallow, so that the request kept is the very object a screen passed: screens tell their requests apart by identity.
  const request = shallowRef(options.request) as Ref<Request>;
  const page = ref(0);
  const count = ref<number | undefined>();
  const total = ref<number | undefined>();
  /** A first page has made the list (sample rows and a reset do not count): an empty list then means nothing found. */
  const answered = ref(false);
  /** A further page is in flight, or one failed and the list asks for nothing more. */
  const isLoading = ref(false);
  /** A further page came back empty, or the screen stopped the list: no further page until it is replaced. */
  const stopped = ref(false);
  /** A further page failed under `stopsForGood`. */
  let halted = false;
  /**
   * A failed further page of an `asksAgain` list waits for the clerk's next scroll: cleared at once, the list
   * would find its end still in view and ask again as fast as the server refuses.
   */
  let awaitingScroll = false;
  /** Counts replacements; a further page belongs to the generation that asked for it. */
  let generation = 0;
  /**
   * Counts first pages asked for. A first page is shown only when its ticket is above `retired`: the newest
   * one shown retires every one asked before it, and a reset retires every one in flight.
   */
  let asked = 0;
  let retired = 0;

  const hasMore = computed(() => {
    if (stopped.value) return false;
    const held = rows.value.length;
    if (endTest === 'rowsBelowCount') return held < (count.value ?? 0);
    if (endTest === 'rowsBelowTotal') return held < (total.value ?? 0);
    return page.value + 1 < (total.value ?? 0);
  });

  /** What Vant's list reads as `finished`. */
  const finished = computed(() => !hasMore.value);

  function replace(next: Request, result: PageResult<Row>) {
    generation += 1;
    request.value = next;
    page.value = 0;
    rows.value = result.rows;
    count.value = result.count;
    total.value = result.total;
    awaitingScroll = false;
    isLoading.value = halted;
    stopped.value = false;
  }

  /**
   * Asks for page 0 of `next` and, once it has arrived, makes it the list. Until then, and for good when it
   * does not arrive, the list stays as it was. Resolves true when the page arrived: a tab strip's
   * `before-change` can return it directly.
   */
  async function switchTo(next: Request): Promise<boolean> {
    const ticket = (asked += 1);
    const result = await fetchPage(next, 0);
    if (!result || ticket <= retired) return false;
    retired = ticket;
    replace(next, result);
    answered.value = true;
    return true;
  }

  /** Page 0 of the list's own request. */
  function load(): Promise<boolean> {
    return switchTo(request.value);
  }

  /** Empties the list at once (a screen that clears its rows before asking again); pages in flight are dropped. */
  function reset(next: Request = request.value) {
    retired = asked;
    replace(next, { rows: [] });
    answered.value = false;
  }

  /** No further page until the list is replaced (a search that failed after the screen set its page back). */
  function stop() {
    stopped.value = true;
  }

  /** Appends the next page unless one is in flight or the list is complete. */
  async function loadMore(): Promise<void> {
    if (isLoading.value || !hasMore.value) return;
    const own = generation;
    isLoading.value = true;
    page.value += 1;
    const result = await fetchPage(request.value, page.value);
    if (own !== generation) return;
    if (!result) {
      if (failedPage === 'asksAgain') {
        page.value -= 1;
        awaitingScroll = true; // `isLoading` stays set until `scrolled()`
      } else {
        // `isLoading` stays set on purpose: the list asks for nothing more.
        halted = true;
      }
      return;
    }
    rows.value = [...rows.value, ...result.rows];
    count.value = result.count ?? count.value;
    total.value = result.total ?? total.value;
    isLoading.value = false;
    if (result.rows.length === 0) stopped.value = true;
  }

  /** The clerk scrolled the list: a failed page of an `asksAgain` list may be asked for again. */
  function scrolled() {
    if (!awaitingScroll) return;
    awaitingScroll = false;
    isLoading.value = false;
  }

  return { rows, request, page, count, total, answered, isLoading, hasMore, finished, switchTo, load, reset, stop, loadMore, scrolled };
}

export type PagedList<Row, Request> = ReturnType<typeof usePagedList<Row, Request>>;

/** What `PagedList.vue` reads of a list, whatever its request. */
export type PagedListView<Row> = Pick<PagedList<Row, unknown>, 'rows' | 'answered' | 'isLoading' | 'finished' | 'loadMore' | 'scrolled'>;
