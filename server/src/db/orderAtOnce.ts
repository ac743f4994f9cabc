/**
 * PostgreSQL: a new order in few round trips. Everything its checks read comes back from one statement, which
 * also takes its number (as `numberingDay` in `orders.ts` describes), and everything it writes (its request id's claim, its stock, the order, its items, its coupons) goes in one more,
 * which is its own transaction: no transaction stays open while a reply travels to the server and the next
 * command back. That used to be thirteen round trips an order, and the store's figure rows, locked by the
 * order's insert, stayed locked across the last of them.
 *
 * The reads need no transaction of their own: at READ COMMITTED the checks never saw a snapshot that held
 * still, and every change a race could make twice is a conditional one (stock at least the pieces, a coupon
 * still unused), checked again in the write by the rows it changed. A write whose conditions fail raises
 * (`new_order_stopped`, migration 037), so that the whole statement, its other changes included, is undone.
 */
import { CompiledQuery, type Insertable } from 'kysely';
import type { Db } from './connection.ts';
import type { CouponRow } from './coupons.ts';
import type { memberForOrder } from './members.ts';
import { numbered, numberingDay, type Numbered } from './orders.ts';
import { keepPrepared } from './preparedNames.ts';
import type { SpecificationForSale } from './products.ts';
import { COUPON_STATE } from './stateCodes.ts';
import type { OrderItemsTable, OrdersTable, RequestIdsTable } from './types.ts';

/** A statement with `:name` parameters, as PostgreSQL's numbered ones (`::type` casts are left alone). */
interface Statement {
  text: string;
  names: string[];
}

function statement(text: string): Statement {
  const names: string[] = [];
  const numbered = text.replace(/(?<!:):([a-z_]+)/g, (_match, name: string) => {
    const index = names.indexOf(name);
    if (index >= 0) return `$${index + 1}`;
    names.push(name);
    return `$${names.length}`;
  });
  if (numbered.includes('--')) throw new Error('a statement kept on one line holds no -- comment');
  const compact = numbered.replace(/\s+/g, ' ').trim();
  // One fixed text each: every connection parses and plans it once.
  keepPrepared(compact);
  return { text: compact, names };
}

async function run<R>(db: Db, { text, names }: Statement, values: Record<string, unknown>): Promise<R[]> {
  const parameters = names.map((name) => {
    if (!(name in values)) throw new Error(`no value for :${name}`);
    return values[name];
  });
  return (await db.executeQuery(CompiledQuery.raw(text, parameters) as CompiledQuery<R>)).rows;
}

// ---------------------------------------------------------------- what the checks read

export interface OrderQuestion {
  storeId: number;
  paymentKindId: number;
  /** 0 for a walk-in customer. */
  memberId: number;
  specificationIds: readonly number[];
  couponIds: readonly number[];
  /** The request id to look up, with the clerks whose records answer it; null for an order sent without one. */
  requestId: { id: string; userIds: readonly number[] } | null;
  /** A store's records created before this (ms) and kept until before `now` are past their keeping. */
  keptSinceMs: number;
  now: Date;
}

/** The record of a request id carried out before. */
export interface KeptRecord {
  endpoint: string;
  digest: string | null;
  reply: string | null;
}

export interface OrderAnswers {
  seen: KeptRecord | null;
  offered: boolean;
  member: Awaited<ReturnType<typeof memberForOrder>>;
  specifications: Map<number, SpecificationForSale>;
  /** Member prices of the member's level for the asked specifications. */
  levelPrices: Map<number, number>;
  coupons: CouponRow[];
  /** The order's number and time, taken whether or not it is then written. */
  numbered: Numbered;
}

// The same rows, columns and order as `offeredForNewOrders`, `memberForOrder`, `specificationsForSale`,
// `levelPrices`, `loadCoupons` and the request id's look-up (`exactlyOnce.ts`) read one by one; a test holds
// them equal. The statement writes nothing but the sequence's next value (its commit need not wait for the
// disk: the value is written ahead of the order's own commit, which waits). The number is that value less the
// day's base (migration 038), read without a lock; when the day has no base yet, or the greatest number
// written on the day lies at or above the number (an import, a restore), `dayStarted` or `dayLowered` writes
// the day's row next. The greatest text of the day is its greatest number, unless the sequence outgrew six digits (all nines).
const readForOrder = statement(`
  with greatest_text as (
    select substr(order_no, :sequence_from) as digits from orders
    where order_no >= :prefix and order_no < :prefix_end order by order_no desc limit 1
  ), greatest_written as (
    select coalesce((
      select case
        when digits ~ '^9+$' then (
          select max(cast(substr(order_no, :sequence_from) as bigint)) from orders
          where order_no >= :prefix and order_no < :prefix_end and substr(order_no, :sequence_from) ~ '^[0-9]+$')
        when digits ~ '^[0-9]+$' then cast(digits as bigint)
        else 0 end
      from greatest_text), 0) as greatest
  )
  select
    (select json_build_object('endpoint', r.endpoint, 'digest', r.digest, 'reply', r.reply)
       from request_ids r
       where :request_id::text is not null and r.store_id = :store_id and r.user_id = any(:user_ids::integer[])
         and r.request_id = :request_id
         and not (r.created_ms < :kept_since_ms and (r.kept_until_ms is null or r.kept_until_ms < :now_ms))
       order by r.user_id desc limit 1) as seen,
    exists (select from payment_kinds where id = :payment_kind_id and for_new_orders = 1) as offered,
    (select json_build_object('id', m.id, 'name', m.name, 'nickname', m.nickname, 'mobile', m.mobile,
                              'level_id', m.level_id, 'clerk_user_id', m.clerk_user_id)
       from members m where m.id = :member_id) as member,
    (select coalesce(json_agg(json_build_object(
              'id', s.id, 'product_id', s.product_id, 'size', s.size, 'spec', s.spec,
              'retail_price_cents', s.retail_price_cents, 'title', p.title, 'category_id', p.category_id,
              'parent_id', c.parent_id, 'quantity', st.quantity)), '[]')
       from specifications s
       join products p on p.id = s.product_id
       join categories c on c.id = p.category_id
       left join stock st on st.specification_id = s.id and st.store_id = :store_id and st.specification_id = any(:specification_ids::integer[])
       where s.id = any(:specification_ids::integer[])) as specifications,
    (select coalesce(json_agg(json_build_object('specification_id', mp.specification_id, 'price_cents', mp.price_cents)), '[]')
       from member_prices mp
       where mp.level_id = (select level_id from members where id = :member_id)
         and mp.specification_id = any(:specification_ids::integer[])) as level_prices,
    (select coalesce(json_agg(json_build_object(
              'id', k.id, 'member_id', k.member_id, 'value_cents', k.value_cents, 'min_goods_cents', k.min_goods_cents,
              'scope', k.scope, 'category_id', k.category_id, 'issued_at', k.issued_at, 'expires_at', k.expires_at,
              'state', k.state,
              'productIds', case when k.scope = 'products'
                then (select coalesce(json_agg(cp.product_id), '[]') from coupon_products cp where cp.coupon_id = k.id)
                else '[]' end)
            order by k.expires_at, k.id), '[]')
       from coupons k where k.id = any(:coupon_ids::integer[])) as coupons,
    (select created_at from orders where store_id = :store_id order by created_at desc limit 1) as latest,
    nextval('order_number_sequence') as value,
    (select base from order_numbers where day = :counter_day) as base,
    (select greatest from greatest_written) as greatest
  from (select set_config('synchronous_commit', 'off', true)) as unsynced`);

/**
 * The day's row, when the number read needs it: the day's first order sets its base above the greatest number
 * written on the day (`least` passes over a base still null, of a day counted by `last` alone before, and over
 * another server's start meanwhile, taking the lower base); an order whose number lies at or below the greatest
 * written lowers the base, so that numbers go on above it. A base is only ever lowered, so numbers never go
 * back. The number is the value less the base as written (or as another server lowered it meanwhile).
 */
const dayStarted = statement(`
  insert into order_numbers as n (day, last, base) values (:counter_day, :greatest::bigint, :value::bigint - :greatest - 1)
  on conflict (day) do update
    set base = least(n.base, :value - greatest(n.last, excluded.last) - 1), last = greatest(n.last, excluded.last)
  returning :value - n.base as number`);
const dayLowered = statement(`
  with lowered as (
    update order_numbers n set base = :value::bigint - :greatest::bigint - 1, last = :greatest
    where n.day = :counter_day and :value - n.base <= :greatest
    returning :value - n.base as number
  )
  select coalesce((select number from lowered), (select :value - base from order_numbers where day = :counter_day)) as number`);

/** Removes a store's request ids past their keeping; the look-up passes over them meanwhile. */
const expiredRemoved = statement(`
  delete from request_ids
  where store_id = :store_id and created_ms < :kept_since_ms and (kept_until_ms is null or kept_until_ms < :now_ms)`);

/** When each store's expired request ids were last removed, per database: at most once a minute. */
const removedAt = new WeakMap<Db, Map<number, number>>();
const REMOVE_EVERY_MS = 60_000;

async function removeExpiredWhenDue(db: Db, question: OrderQuestion): Promise<void> {
  const stores = removedAt.get(db) ?? removedAt.set(db, new Map()).get(db)!;
  const nowMs = question.now.getTime();
  if (nowMs - (stores.get(question.storeId) ?? -Infinity) < REMOVE_EVERY_MS) return;
  stores.set(question.storeId, nowMs);
  await run(db, expiredRemoved, { store_id: question.storeId, kept_since_ms: question.keptSinceMs, now_ms: nowMs });
}

interface AnswersRow {
  seen: KeptRecord | null;
  offered: boolean;
  member: OrderAnswers['member'] | null;
  specifications: SpecificationForSale[];
  level_prices: Array<{ specification_id: number; price_cents: number }>;
  coupons: CouponRow[];
  latest: string | null;
  /** The sequence's value, the day's base (null: none yet) and the greatest number written on the day. */
  value: string;
  base: string | null;
  greatest: string;
}

/**
 * What a new order's checks ask of the database, and its number, in one statement (and one more for the day's
 * row, when the number needs it); nothing of it stays locked.
 * Refused inside a transaction, whose commit it would leave unsynced.
 */
export async function readOrderFacts(db: Db, question: OrderQuestion): Promise<OrderAnswers> {
  if (db.isTransaction) throw new Error('an order’s facts and number are read outside a transaction');
  const day = numberingDay(question.now);
  if (question.requestId !== null) await removeExpiredWhenDue(db, question);
  const [row] = await run<AnswersRow>(db, readForOrder, {
    prefix: day.prefix,
    prefix_end: day.prefixEnd,
    sequence_from: day.sequenceFrom,
    counter_day: day.counterDay,
    store_id: question.storeId,
    payment_kind_id: question.paymentKindId,
    member_id: question.memberId,
    specification_ids: question.specificationIds,
    coupon_ids: question.couponIds,
    request_id: question.requestId?.id ?? null,
    user_ids: question.requestId?.userIds ?? [],
    kept_since_ms: question.keptSinceMs,
    now_ms: question.now.getTime(),
  });
  if (row === undefined) throw new Error('the order’s facts were not read');
  const [value, base, greatest] = [Number(row.value), row.base === null ? null : Number(row.base), Number(row.greatest)];
  let number = base === null ? null : value - base;
  if (number === null || number <= greatest) {
    const [written] = await run<{ number: string }>(db, number === null ? dayStarted : dayLowered, { counter_day: day.counterDay, value, greatest });
    if (written === undefined) throw new Error('the day’s order numbers were not written');
    number = Number(written.number);
  }
  return {
    seen: row.seen,
    offered: row.offered,
    member: row.member ?? undefined,
    specifications: new Map(row.specifications.map((spec) => [spec.id, spec])),
    levelPrices: new Map(row.level_prices.map((price) => [price.specification_id, price.price_cents])),
    coupons: row.coupons,
    numbered: numbered(question.now, number, row.latest),
  };
}

// ---------------------------------------------------------------- the writes

/** The columns of a new order, in the order the statement writes them. */
const ORDER_COLUMNS = [
  'order_no',
  'store_id',
  'member_id',
  'clerk_user_id',
  'created_by_user_id',
  'buyer_name',
  'buyer_nickname',
  'buyer_mobile',
  'receiver_name',
  'receiver_mobile',
  'receiver_address',
  'delivery_type',
  'state',
  'is_gifts',
  'payment_kind_id',
  'paid_at',
  'goods_price_cents',
  'coupons_price_cents',
  'amount_due_cents',
  'all_price_cents',
  'remark',
  'dispose_remark',
  'dispose_user_id',
  'completed_at',
  'search_text',
  'created_at',
  'made_at',
] as const;

/** A new order's row: every column that a new order sets, no other. */
export type NewOrderRow = { [K in (typeof ORDER_COLUMNS)[number]]-?: Insertable<OrdersTable>[K] };
export type NewItemRow = Omit<Insertable<OrderItemsTable>, 'order_id' | 'position' | 'id' | 'refunded_num'>;

const ITEM_COLUMNS = [
  ['specification_id', 'integer'],
  ['product_id', 'integer'],
  ['title', 'text'],
  ['size', 'text'],
  ['spec', 'text'],
  ['price_cents', 'integer'],
  ['member_price_cents', 'integer'],
  ['num', 'integer'],
] as const satisfies ReadonlyArray<readonly [keyof NewItemRow, string]>;

const CLAIMED = `
  claim as (
    insert into request_ids (store_id, user_id, request_id, endpoint, digest, reply, created_ms, kept_until_ms)
    values (:store_id, :claim_user_id, :claim_request_id, :claim_endpoint, :claim_digest, :claim_reply, :claim_created_ms, :claim_kept_until_ms)
    on conflict (store_id, user_id, request_id) do nothing
    returning 1 as claimed
  )`;
const UNCLAIMED = `claim as (select 1 as claimed)`;

/**
 * Every change hangs on the claim (none when another request under the same id committed meanwhile, which the
 * claim waits for), the order on all its stock taken, the items and coupons on the order. The final select
 * undoes it all when a line's stock or a coupon was gone.
 */
const writeText = (claim: string) => `
  with ${claim},
  taken as (
    update stock set quantity = stock.quantity - wanted.pieces, sold = stock.sold + wanted.pieces
    from unnest(:stock_ids::integer[], :stock_pieces::integer[]) as wanted (specification_id, pieces), claim
    where stock.store_id = :store_id and stock.specification_id = wanted.specification_id and stock.quantity >= wanted.pieces
    returning stock.specification_id
  ),
  written as (
    insert into orders (${ORDER_COLUMNS.join(', ')})
    select ${ORDER_COLUMNS.map((column) => `:order_${column}`).join(', ')}
    from claim where (select count(*) from taken) = :stock_lines
    returning id
  ),
  items as (
    insert into order_items (order_id, ${ITEM_COLUMNS.map(([column]) => column).join(', ')}, position)
    select written.id, ${ITEM_COLUMNS.map(([column]) => `line.${column}`).join(', ')}, line.position - 1
    from written, unnest(${ITEM_COLUMNS.map(([column, type]) => `:item_${column}::${type}[]`).join(', ')})
      with ordinality as line (${ITEM_COLUMNS.map(([column]) => column).join(', ')}, position)
  ),
  used as (
    update coupons set state = :coupon_used, used_at = :used_at, used_order_id = written.id
    from written
    where coupons.id = any(:coupon_ids::integer[]) and coupons.state = :coupon_unused
    returning coupons.id
  )
  select case
    when not exists (select from claim) then null
    when (select count(*) from taken) <> :stock_lines then new_order_stopped('stock')
    when (select count(*) from used) <> :coupon_count then new_order_stopped('coupons')
    else (select id from written) end as order_id`;

const writeClaimed = statement(writeText(CLAIMED));
const writeUnclaimed = statement(writeText(UNCLAIMED));

export interface OrderWrite {
  /** The request id's record with its reply, claimed with the order; null for an order sent without one. */
  claim: Insertable<RequestIdsTable> | null;
  /** Pieces per specification, taken off the store's stock. */
  pieces: ReadonlyMap<number, number>;
  order: NewOrderRow;
  items: readonly NewItemRow[];
  couponIds: readonly number[];
}

/** Written; stopped with nothing written, for a line's stock or a coupon gone meanwhile; or the id was taken. */
export type WriteOutcome = { orderId: number } | { stopped: 'stock' | 'coupons' } | { claimedElsewhere: true };

/** The write's request id record, which belongs to the store its order is written in. */
function claimOf({ claim, order }: OrderWrite): OrderWrite['claim'] {
  if (claim !== null && claim.store_id !== order.store_id) throw new Error('a request id is claimed in the store its order is written in');
  return claim;
}

export async function writeOrderAtOnce(db: Db, write: OrderWrite): Promise<WriteOutcome> {
  const { order, items } = write;
  const claim = claimOf(write);
  const values: Record<string, unknown> = {
    store_id: order.store_id,
    stock_ids: [...write.pieces.keys()],
    stock_pieces: [...write.pieces.values()],
    stock_lines: write.pieces.size,
    coupon_ids: write.couponIds,
    coupon_count: write.couponIds.length,
    coupon_used: COUPON_STATE.used,
    coupon_unused: COUPON_STATE.unused,
    used_at: order.paid_at,
  };
  for (const column of ORDER_COLUMNS) values[`order_${column}`] = order[column];
  for (const [column] of ITEM_COLUMNS) values[`item_${column}`] = items.map((item) => item[column] ?? null);
  if (claim !== null) {
    Object.assign(values, {
      claim_user_id: claim.user_id,
      claim_request_id: claim.request_id,
      claim_endpoint: claim.endpoint,
      claim_digest: claim.digest ?? null,
      claim_reply: claim.reply ?? null,
      claim_created_ms: claim.created_ms,
      claim_kept_until_ms: claim.kept_until_ms ?? null,
    });
  }
  try {
    const [row] = await run<{ order_id: number | null }>(db, claim === null ? writeUnclaimed : writeClaimed, values);
    return row?.order_id == null ? { claimedElsewhere: true } : { orderId: row.order_id };
  } catch (error) {
    const stopped = stoppedBy(error);
    if (stopped === null || stopped === 'claimed') throw error;
    return { stopped };
  }
}

/** Why `new_order_stopped` undid a write, or null for any other error. */
function stoppedBy(error: unknown): 'stock' | 'coupons' | 'claimed' | null {
  if (!(error instanceof Error)) return null;
  const { code, hint } = error as Error & { code?: unknown; hint?: unknown };
  if (code !== 'P0001' || hint !== 'new_order_stopped') return null;
  return error.message === 'stock' || error.message === 'coupons' || error.message === 'claimed' ? error.message : null;
}

// ---------------------------------------------------------------- several orders in one write

/**
 * Several orders checked meanwhile, written in one statement and one transaction, with one commit that waits
 * for the disk for all of them. Orders go in by store and payment kind, so that two such writes take the
 * figure rows they share in one order. All or nothing: when any order's conditions fail (its request id
 * claimed meanwhile, a line's stock or a coupon gone), nothing is written, and the caller writes each order on
 * its own to learn which.
 */
const writeSeveral = statement(`
  with claim as (
    insert into request_ids (store_id, user_id, request_id, endpoint, digest, reply, created_ms, kept_until_ms)
    select store_id, user_id, request_id, endpoint, digest, reply, created_ms, kept_until_ms
    from json_populate_recordset(null::request_ids, :claims::json)
    on conflict (store_id, user_id, request_id) do nothing
    returning 1
  ),
  taken as (
    update stock set quantity = stock.quantity - wanted.pieces, sold = stock.sold + wanted.pieces
    from unnest(:stock_store_ids::integer[], :stock_ids::integer[], :stock_pieces::integer[]) as wanted (store_id, specification_id, pieces)
    where (select count(*) from claim) = :claim_count
      and stock.store_id = any(:stock_store_ids::integer[]) and stock.specification_id = any(:stock_ids::integer[])
      and stock.store_id = wanted.store_id and stock.specification_id = wanted.specification_id and stock.quantity >= wanted.pieces
    returning 1
  ),
  written as (
    insert into orders (${ORDER_COLUMNS.join(', ')})
    select ${ORDER_COLUMNS.map((column) => `o.${column}`).join(', ')}
    from json_populate_recordset(null::orders, :orders::json) as o
    where (select count(*) from taken) = :stock_lines
    order by o.store_id, o.payment_kind_id, o.order_no
    returning id, order_no
  ),
  items as (
    insert into order_items (order_id, ${ITEM_COLUMNS.map(([column]) => column).join(', ')}, position)
    select written.id, ${ITEM_COLUMNS.map(([column]) => `line.${column}`).join(', ')}, line.position
    from written join json_to_recordset(:items::json)
      as line (order_no text, ${ITEM_COLUMNS.map(([column, type]) => `${column} ${type}`).join(', ')}, position integer)
      on line.order_no = written.order_no
  ),
  used as (
    update coupons set state = :coupon_used, used_at = u.used_at, used_order_id = written.id
    from unnest(:coupon_ids::integer[], :coupon_order_nos::text[], :coupon_used_at::text[]) as u (id, order_no, used_at)
      join written on written.order_no = u.order_no
    where coupons.id = any(:coupon_ids::integer[]) and coupons.id = u.id and coupons.state = :coupon_unused
    returning 1
  )
  select case
    when (select count(*) from claim) <> :claim_count then to_json(new_order_stopped('claimed'))
    when (select count(*) from taken) <> :stock_lines then to_json(new_order_stopped('stock'))
    when (select count(*) from used) <> :coupon_count then to_json(new_order_stopped('coupons'))
    else (select json_object_agg(order_no, id) from written) end as ids`);

/**
 * Writes `writes` at once (see `writeSeveral`): the new orders' ids, in the order of `writes`, or null when
 * nothing was written because one of them would not be.
 */
export async function writeOrdersAtOnce(db: Db, writes: readonly OrderWrite[]): Promise<number[] | null> {
  const stock = new Map<string, { storeId: number; id: number; pieces: number }>();
  for (const { order, pieces } of writes) {
    for (const [id, count] of pieces) {
      const key = `${order.store_id}:${id}`;
      const line = stock.get(key) ?? { storeId: order.store_id, id, pieces: 0 };
      line.pieces += count;
      stock.set(key, line);
    }
  }
  const claims = writes.map(claimOf).filter((claim) => claim !== null);
  const lines = [...stock.values()];
  const coupons = writes.flatMap(({ order, couponIds }) => couponIds.map((id) => ({ id, orderNo: order.order_no, usedAt: order.paid_at })));
  const values = {
    claims: JSON.stringify(claims),
    claim_count: claims.length,
    stock_store_ids: lines.map((line) => line.storeId),
    stock_ids: lines.map((line) => line.id),
    stock_pieces: lines.map((line) => line.pieces),
    stock_lines: lines.length,
    orders: JSON.stringify(writes.map(({ order }) => order)),
    items: JSON.stringify(
      writes.flatMap(({ order, items }) =>
        items.map((item, position) => ({ order_no: order.order_no, ...Object.fromEntries(ITEM_COLUMNS.map(([column]) => [column, item[column] ?? null])), position })),
      ),
    ),
    coupon_ids: coupons.map((coupon) => coupon.id),
    coupon_order_nos: coupons.map((coupon) => coupon.orderNo),
    coupon_used_at: coupons.map((coupon) => coupon.usedAt),
    coupon_count: coupons.length,
    coupon_used: COUPON_STATE.used,
    coupon_unused: COUPON_STATE.unused,
  };
  try {
    const [row] = await run<{ ids: Record<string, number> }>(db, writeSeveral, values);
    if (row === undefined) throw new Error('the orders were not written');
    return writes.map(({ order }) => {
      const id = row.ids[order.order_no];
      if (id === undefined) throw new Error(`order ${order.order_no} was not written`);
      return id;
    });
  } catch (error) {
    if (stoppedBy(error) !== null) return null;
    throw error;
  }
}
