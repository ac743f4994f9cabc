/**
 * The queries of annual-fee and recharge orders: the list's pages, one order as the detail, the ticket and the
 * rules read it, and the pending orders the dashboard counts. The two kinds live in two tables of the same
 * columns and the same stored states; only the codes on the wire differ, and `FEE_KINDS` maps them.
 */
import { sql } from 'kysely';
import type { FeeOrderListReply, FeeOrderRow } from '../../../contract/annualfee/feeOrders.ts';
import type { Db } from './connection.ts';
import { countOf, newestIds, pageCount, type Page, type PageAt } from './paging.ts';
import { centsToText } from './money.ts';
import { likeAnywhere } from './likePattern.ts';

export type FeeKind = 'annualFee' | 'recharge';

/** The stored states of both tables. */
export const FEE_STATE = { pending: 0, completed: 1, cancelled: 2 } as const;
type FeeState = (typeof FEE_STATE)[keyof typeof FEE_STATE];

interface KindRules {
  table: 'annual_fee_orders' | 'recharge_orders';
  /** The wire's payment state code (`is_pay`) of each stored state. */
  isPay: Record<FeeState, number>;
  /** The stored states each `state` of the list asks for; null for all. */
  listed: Record<string, FeeState[] | null>;
}

export const FEE_KINDS: Record<FeeKind, KindRules> = {
  annualFee: {
    table: 'annual_fee_orders',
    isPay: { 0: 0, 1: 1, 2: 2 },
    listed: { all: null, '0': [FEE_STATE.pending], '1': [FEE_STATE.completed], '2': [FEE_STATE.cancelled] },
  },
  recharge: {
    table: 'recharge_orders',
    isPay: { 0: 2, 1: 1, 2: 3 },
    listed: { all: null, '2': [FEE_STATE.pending], '1': [FEE_STATE.completed], '3': [FEE_STATE.cancelled] },
  },
};

const STATE_TITLES: Record<FeeState, string> = { 0: '待处理', 1: '已完成', 2: '已取消' };

function feeState(state: number): FeeState {
  if (state !== 0 && state !== 1 && state !== 2) throw new Error(`fee order state ${state} is not one of 0, 1, 2`);
  return state;
}

export const feeStateTitle = (state: number): string => STATE_TITLES[feeState(state)];

/** Rows of one page of either list. */
const FEE_PAGE_SIZE = 10;

/** Stored rows of `ids`, in that order, as the list shows them. */
async function loadFeeRows(db: Db, kind: FeeKind, ids: readonly number[]): Promise<FeeOrderRow[]> {
  if (ids.length === 0) return [];
  const rules = FEE_KINDS[kind];
  const rows = await db
    .selectFrom(`${rules.table} as f`)
    .innerJoin('members as m', 'm.id', 'f.member_id')
    .leftJoin('users as u', 'u.id', 'f.dispose_user_id')
    .select(['f.id', 'f.order_no', 'f.created_at', 'f.state', 'f.price_cents', 'm.name', 'm.mobile', 'u.name as dispose_name'])
    .where('f.id', 'in', ids)
    .execute();
  const byId = new Map(
    rows.map((row) => {
      const state = feeState(row.state);
      const wire: FeeOrderRow = {
        id: row.id,
        order_no: row.order_no,
        created_at: row.created_at,
        state: STATE_TITLES[state],
        name: row.name,
        mobile: row.mobile,
        price: centsToText(row.price_cents),
        is_pay: rules.isPay[state],
        memShopName: state === FEE_STATE.pending ? '' : (row.dispose_name ?? ''),
      };
      return [row.id, wire] as const;
    }),
  );
  return ids.flatMap((id) => byId.get(id) ?? []);
}

/** The orders of `storeIds` (at least one). One store is an equality, which lets the index give the newest first without sorting. */
function feeOrdersOf(db: Db, table: KindRules['table'], storeIds: readonly number[]) {
  return db.selectFrom(table).where('store_id', storeIds.length === 1 ? '=' : 'in', storeIds.length === 1 ? storeIds[0]! : storeIds);
}

/**
 * One page of the orders of the caller's stores, newest first, by state and order number (contained
 * anywhere, wildcards taken literally), with the number of orders that match and of pages.
 */
export async function listFeeOrders(
  db: Db,
  kind: FeeKind,
  storeIds: readonly number[],
  request: { state: string; query: string; page: number },
): Promise<FeeOrderListReply> {
  if (storeIds.length === 0) return { feeInfo: [], count: 0, total: 0 };
  const rules = FEE_KINDS[kind];
  const states = rules.listed[request.state] ?? null;
  const search = request.query.trim();
  let matching = feeOrdersOf(db, rules.table, storeIds);
  if (states !== null) matching = matching.where('state', 'in', states);
  // Order numbers are upper-case; the pattern of `likeAnywhere` is lower-cased.
  if (search !== '') matching = matching.where(sql<boolean>`lower(order_no) like ${likeAnywhere(search)} escape '\\'`);

  const at = { page: request.page, size: FEE_PAGE_SIZE };
  const near = (at.page + 1) * at.size <= SEARCH_WALK;
  const { rows: ids, count, total } =
    search !== '' && near ? await searchedIds(matching, at) : storeIds.length > 1 && near ? await newestOfEachStore(matching, storeIds, at) : await newestIds(matching, at);
  return { feeInfo: await loadFeeRows(db, kind, ids), count, total };
}

/**
 * Page `at` of several stores' orders, newest first. The index gives each store's newest in order, but
 * not the stores' together: asked at once, every order of the stores was sorted for a page of ten. Each
 * store's newest up to the page's end hold the page, so those are merged instead.
 */
async function newestOfEachStore(matching: ReturnType<typeof feeOrdersOf>, storeIds: readonly number[], at: PageAt): Promise<Page<number>> {
  const end = (at.page + 1) * at.size;
  const [count, ...perStore] = await Promise.all([
    countOf(matching),
    ...storeIds.map((storeId) =>
      matching.where('store_id', '=', storeId).select(['id', 'created_at']).orderBy('created_at', 'desc').orderBy('id', 'desc').limit(end).execute(),
    ),
  ]);
  const merged = perStore.flat().sort((a, b) => (a.created_at === b.created_at ? b.id - a.id : a.created_at < b.created_at ? 1 : -1));
  return { rows: merged.slice(at.page * at.size, end).map((row) => row.id), count, total: pageCount(count, at.size) };
}

/** Matches of a search read in one walk, newest first: when there are fewer, that walk is both page and count. */
export const SEARCH_WALK = 200;

/**
 * Page `at` (within the first SEARCH_WALK matches) of a searched list. A number searched for mostly matches a
 * few orders or none, and then counting and paging would each read every order of the store; reading the
 * first SEARCH_WALK matches answers both at once, and only a search with more matches is counted apart.
 */
async function searchedIds(matching: ReturnType<typeof feeOrdersOf>, at: PageAt): Promise<Page<number>> {
  const walked = (await matching.select('id').orderBy('created_at', 'desc').orderBy('id', 'desc').limit(SEARCH_WALK).execute()).map((row) => row.id);
  const count = walked.length < SEARCH_WALK ? walked.length : await countOf(matching);
  return { rows: walked.slice(at.page * at.size, (at.page + 1) * at.size), count, total: pageCount(count, at.size) };
}

/** What the rules and the ticket read of one order. */
export interface FeeOrderHead {
  id: number;
  order_no: string;
  store_id: number;
  member_id: number;
  price_cents: number;
  state: number;
  created_at: string;
  completed_at: string | null;
  payment_kind_id: number | null;
  dispose_remark: string | null;
  dispose_user_id: number | null;
}

/** The order `id` of one of `storeIds`; undefined for another store's or no order. */
export async function findFeeOrder(db: Db, kind: FeeKind, id: number, storeIds: readonly number[]): Promise<FeeOrderHead | undefined> {
  if (storeIds.length === 0) return undefined;
  return db
    .selectFrom(FEE_KINDS[kind].table)
    .select(['id', 'order_no', 'store_id', 'member_id', 'price_cents', 'state', 'created_at', 'completed_at', 'payment_kind_id', 'dispose_remark', 'dispose_user_id'])
    .where('id', '=', id)
    .where('store_id', 'in', storeIds)
    .executeTakeFirst();
}

/** The order `id` of one of `storeIds` in full: member, store, clerk and payment kind by name. */
export async function feeOrderInFull(db: Db, kind: FeeKind, id: number, storeIds: readonly number[]) {
  if (storeIds.length === 0) return undefined;
  return db
    .selectFrom(`${FEE_KINDS[kind].table} as f`)
    .innerJoin('members as m', 'm.id', 'f.member_id')
    .innerJoin('stores as s', 's.id', 'f.store_id')
    .leftJoin('users as u', 'u.id', 'f.dispose_user_id')
    .leftJoin('payment_kinds as k', 'k.id', 'f.payment_kind_id')
    .select([
      'f.id',
      'f.order_no',
      'f.created_at',
      'f.completed_at',
      'f.state',
      'f.price_cents',
      'f.dispose_remark',
      'm.name',
      'm.mobile',
      'm.gold',
      'm.membership_deadline',
      's.name as store_name',
      's.address as store_address',
      'u.name as dispose_name',
      'k.name as payment_name',
    ])
    .where('f.id', '=', id)
    .where('f.store_id', 'in', storeIds)
    .executeTakeFirst();
}

/** The store's pending orders of each kind: the dashboard's badges "年费订单" and "充值订单". */
export async function pendingFeeOrders(db: Db, storeId: number): Promise<{ annualFee: number; recharge: number }> {
  const count = async (kind: FeeKind) => {
    const row = await db
      .selectFrom(FEE_KINDS[kind].table)
      .select((eb) => eb.fn.countAll<number | string>().as('count'))
      .where('store_id', '=', storeId)
      .where('state', '=', FEE_STATE.pending)
      .executeTakeFirstOrThrow();
    return Number(row.count);
  };
  const [annualFee, recharge] = await Promise.all([count('annualFee'), count('recharge')]);
  return { annualFee, recharge };
}
