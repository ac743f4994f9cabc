/**
 * A counter sale of the new order (`orderCreate`): everything the app sends is checked against the database in one transaction
 * (stock of the clerk's store, current prices, the member, the coupons, the payment kind and the amounts)
 * before the order is written as paid and completed, its stock lowered and its coupons used. A refusal writes
 * nothing and says why.
 */
import type { ControlledTransaction } from 'kysely';
import type { Db } from '../db/connection.ts';
import { isPostgres, isTransientConflict } from '../db/dialect.ts';
import { loadCoupons, useCoupons, type CouponRow } from '../db/coupons.ts';
import { localTimestamp } from '../db/localTime.ts';
import { memberForOrder } from '../db/members.ts';
import { amountToCents, centsToText, wholeCents } from '../db/money.ts';
import { insertOrder, isOrderNumberClash, nextOrderNumber, orderTime, type Numbered } from '../db/orders.ts';
import { readOrderFacts, writeOrderAtOnce, writeOrdersAtOnce, type NewItemRow, type NewOrderRow, type OrderAnswers, type OrderWrite, type WriteOutcome } from '../db/orderAtOnce.ts';
import { offeredForNewOrders } from '../db/paymentKinds.ts';
import { levelPrices, specificationsForSale, specificationTitle, type SpecificationForSale } from '../db/products.ts';
import { orderSearchText } from '../db/orderSearch/searchText.ts';
import { DEFAULT_PAYMENT_KIND, ORDER_STATE } from '../db/stateCodes.ts';
import { takeStockOfAll } from '../db/stock.ts';
import type { Database } from '../db/types.ts';
import type { ServerReply } from '../../../contract/wire.ts';
import { COUPON_FAULT_TEXT, couponFault, type Basket } from './coupons.ts';
import { claimRow, keptAnswer, keptReply, keptSince, oneWriterIds, requestIdClerks, type RequestKey } from './exactlyOnce.ts';
import { madeAtFault, type MadeAt } from './madeAt.ts';
import { done, pause, refusalOf, throwRefusal, type Outcome } from './outcome.ts';
import { postgresWriteBatchSize, transactionRetries, writeBatchSize } from '../operations/metrics.ts';

export interface OrderLine {
  specificationId: number;
  /** Pieces, at least 1. */
  number: number;
}

export interface NewOrder {
  storeId: number;
  /** The clerk at the counter. */
  userId: number;
  /** 0 for a walk-in customer. */
  memberId: number;
  paymentKindId: number;
  remark: string;
  /** The retail total as the app computed it, "1397.00". */
  goodsPrice: string;
  /** The paid amount: a number taken from the member total or the text the clerk typed. */
  allPrice: number | string;
  isGift: boolean;
  lines: readonly OrderLine[];
  couponIds: readonly number[];
  /** The chosen coupons' total as the app added it up. */
  couponsPrice: number;
  /** For a sale made on the phone without a network: when it was made, which it is booked at. */
  made?: MadeAt;
}

/** How counter sales are delivered: handed over at the counter. */
const COUNTER_DELIVERY = '到店购买';

export const PRICES_CHANGED = '商品价格已变动，请重新录入';
type Written = { orderId: number; orderNo: string; createdAt: string };

/** What an order's checks read from the database: question by question on SQLite, all at once on PostgreSQL. */
interface OrderReads {
  offered(paymentKindId: number): Promise<boolean>;
  member(memberId: number): Promise<Awaited<ReturnType<typeof memberForOrder>>>;
  specifications(storeId: number, specificationIds: readonly number[]): Promise<Map<number, SpecificationForSale>>;
  levelPrices(levelId: number | null, specificationIds: readonly number[]): Promise<Map<number, number>>;
  coupons(ids: readonly number[]): Promise<CouponRow[]>;
}

/** The reads of one order on SQLite's one writer, in its transaction; `offered` may answer from what the batch asked. */
const readsIn = (trx: Db, offered: OrderReads['offered']): OrderReads => ({
  offered,
  member: (memberId) => memberForOrder(trx, memberId),
  specifications: (storeId, ids) => specificationsForSale(trx, storeId, ids),
  levelPrices: (levelId, ids) => levelPrices(trx, levelId, ids),
  coupons: (ids) => loadCoupons(trx, { ids }),
});

/** The reads of an order answered from what one statement read for it (the checks ask of no other ids). */
const readsFrom = (answers: OrderAnswers): OrderReads => ({
  offered: () => Promise.resolve(answers.offered),
  member: () => Promise.resolve(answers.member),
  specifications: () => Promise.resolve(answers.specifications),
  levelPrices: (levelId) => Promise.resolve(levelId === null ? new Map<number, number>() : answers.levelPrices),
  coupons: () => Promise.resolve(answers.coupons),
});

/**
 * How an order on SQLite's one writer takes its number and time, reads what its checks need, and looks up its
 * request id (null: a new one) and records the reply under it, in the batch's transaction.
 */
interface OrderFacts {
  takeNumber(): Promise<Numbered>;
  reads: OrderReads;
  claim(trx: Db, kept: KeptReply, now: Date): Promise<ServerReply | null>;
  record(trx: Db, kept: KeptReply, now: Date, orderNo: string): Promise<void>;
  /** Told when the order's checks have passed and its writes begin. */
  beforeWrites(): void;
}

/**
 * For an order sent with a request id: its key, the reply that a written order gets (naming its number) and that
 * is kept under it, and until when it is kept (null: the usual day).
 */
export interface KeptReply {
  key: RequestKey;
  reply: (orderNo: string) => ServerReply;
  keptUntilMs: number | null;
}
/** An order written now, or the first reply of a request id already carried out (nothing written). */
export type Placed = { written: Written } | { seen: ServerReply };

interface Waiting {
  order: NewOrder;
  now: Date;
  /** Writes that met an order number taken meanwhile (only where several servers share a database). */
  clashes: number;
  kept: KeptReply | null;
  resolve(outcome: Outcome<Placed>): void;
  reject(error: unknown): void;
}

/** The orders waiting for their database's next write; present while a write is under way. */
const waitingFor = new WeakMap<Db, Waiting[]>();

/** At most this many orders share one transaction. */
const BATCH_SIZE = 64;

/**
 * Checks and writes a new order. On SQLite, orders that arrive while others are being written wait, and are
 * then checked and written together in one transaction, each in its own savepoint (a refusal undoes only its
 * own order) and all with one commit: the database has one writer, a commit waits for the disk, and one wait
 * for many orders keeps every order durable at a fraction of the cost. PostgreSQL checks orders in parallel,
 * each on its own, and writes the orders checked while its writes are under way together (`writeSoon`).
 */
export function createOrder(db: Db, order: NewOrder, now: Date, kept: KeptReply | null = null): Promise<Outcome<Placed>> {
  if (isPostgres(db)) return writeAlone(db, order, now, kept);
  return new Promise((resolve, reject) => {
    const queue = waitingFor.get(db);
    const waiting: Waiting = { order, now, clashes: 0, kept, resolve, reject };
    if (queue !== undefined) {
      queue.push(waiting);
      return;
    }
    const started = [waiting];
    waitingFor.set(db, started);
    // The queries of one request run to their end without giving way (the driver answers at once), so the
    // write waits for the next turn of the event loop: the requests that came in meanwhile join it.
    setImmediate(() => void writeWaiting(db, started));
  });
}

/**
 * One order on PostgreSQL: what its checks need is read in one statement, with its request id's earlier reply
 * and its number (never inside the order's own transaction: see `numberingDay`), and everything it writes goes
 * in a second, its own transaction or that of the orders written with it (`writeSoon`). Run again when
 * another process wrote its number meanwhile, or PostgreSQL found it in a deadlock. A refused order leaves its
 * number unused.
 */
async function writeAlone(db: Db, order: NewOrder, now: Date, kept: KeptReply | null): Promise<Outcome<Placed>> {
  for (let attempt = 1; ; attempt += 1) {
    try {
      return await placeAtOnce(db, order, now, kept);
    } catch (error) {
      const refusal = refusalOf(error);
      if (refusal !== null) return refusal;
      if (!(isOrderNumberClash(error) || isTransientConflict(error)) || attempt >= 5) throw error;
      transactionRetries.inc();
      await pause(attempt);
    }
  }
}

interface WaitingWrite {
  write: OrderWrite;
  resolve(outcome: WriteOutcome): void;
  reject(error: unknown): void;
}

/** Checked orders waiting for a write on their database (PostgreSQL), and how many writes are under way. */
const writesOf = new WeakMap<Db, { queue: WaitingWrite[]; underWay: number }>();

/**
 * Writes a server keeps under way at once on PostgreSQL: the disk waits of some overlap the work of the others,
 * and each carries the orders checked meanwhile. With 50 tills over three servers, four to six sold the most.
 */
const WRITES_UNDER_WAY = 4;

/**
 * Writes a checked order on PostgreSQL: at once while fewer than `WRITES_UNDER_WAY` writes are under way, else
 * with the orders checked meanwhile, in one statement with one commit, as soon as one of them is done.
 */
function writeSoon(db: Db, write: OrderWrite): Promise<WriteOutcome> {
  const writes = writesOf.get(db) ?? writesOf.set(db, { queue: [], underWay: 0 }).get(db)!;
  return new Promise((resolve, reject) => {
    writes.queue.push({ write, resolve, reject });
    startWrites(db, writes);
  });
}

function startWrites(db: Db, writes: { queue: WaitingWrite[]; underWay: number }): void {
  while (writes.underWay < WRITES_UNDER_WAY && writes.queue.length > 0) {
    writes.underWay += 1;
    void writeTogether(db, writes.queue.splice(0, BATCH_SIZE)).finally(() => {
      writes.underWay -= 1;
      startWrites(db, writes);
    });
  }
}

/**
 * Writes a batch together; when one of its orders would not be written (its stock or coupon gone meanwhile, its
 * request id claimed) or the batch met another server's number or a deadlock, nothing of it was written and
 * each order is written on its own, to its own outcome. Any other error is every order's.
 */
async function writeTogether(db: Db, batch: WaitingWrite[]): Promise<void> {
  postgresWriteBatchSize.observe(batch.length);
  try {
    if (batch.length > 1) {
      const ids = await writeOrdersAtOnce(db, batch.map((waiting) => waiting.write));
      if (ids !== null) {
        batch.forEach((waiting, index) => waiting.resolve({ orderId: ids[index]! }));
        return;
      }
    }
  } catch (error) {
    if (!(isOrderNumberClash(error) || isTransientConflict(error))) {
      for (const waiting of batch) waiting.reject(error);
      return;
    }
  }
  await Promise.all(batch.map((waiting) => writeOrderAtOnce(db, waiting.write).then(waiting.resolve, waiting.reject)));
}

async function placeAtOnce(db: Db, order: NewOrder, now: Date, kept: KeptReply | null): Promise<Outcome<Placed>> {
  const pieces = piecesOf(order);
  const answers = await readOrderFacts(db, {
    storeId: order.storeId,
    paymentKindId: order.paymentKindId,
    memberId: order.memberId,
    specificationIds: [...pieces.keys()],
    couponIds: order.couponIds,
    requestId: kept === null ? null : { id: kept.key.requestId, userIds: requestIdClerks(kept.key) },
    keptSinceMs: keptSince(now),
    now,
  });
  // A repeat of a carried-out request is answered before any check: a second check would find its stock taken.
  if (kept !== null && answers.seen !== null) return done({ seen: keptAnswer(answers.seen, kept.key) });
  checkMadeAt(order, now);
  const checked = await checkOrder(readsFrom(answers), order, localTimestamp(now));
  const { numbered } = answers;
  const rows = orderRows(order, checked, numbered, now);
  const written = await writeSoon(db, {
    claim: kept === null ? null : claimRow(kept.key, now, kept.keptUntilMs, kept.reply(numbered.orderNo)),
    pieces: checked.pieces,
    order: rows.order,
    items: rows.items,
    couponIds: checked.couponIds,
  });
  if ('stopped' in written) throwRefusal(written.stopped === 'stock' ? STOCK_GONE : COUPON_FAULT_TEXT.used);
  if ('claimedElsewhere' in written) {
    // The same request under the same id, committed while this one was checked: its reply is this one's.
    const seen = kept === null ? null : await keptReply(db, kept.key);
    if (seen === null) throw new Error('a request id was claimed and is gone');
    return done({ seen });
  }
  return done({ written: { orderId: written.orderId, orderNo: numbered.orderNo, createdAt: numbered.createdAt } });
}

async function writeWaiting(db: Db, queue: Waiting[]): Promise<void> {
  try {
    while (queue.length > 0) {
      // The batch is taken once the transaction has the connection: the orders that arrived meanwhile join it.
      const trx = await db
        .startTransaction()
        .execute()
        .catch((error: unknown) => {
          for (const waiting of queue.splice(0)) waiting.reject(error);
          return null;
        });
      if (trx === null) continue;
      const batch = queue.splice(0, BATCH_SIZE);
      if (await writeBatch(trx, batch, queue, false)) continue;
      // An order failed after its first write, and nothing of the batch was kept: again, each order in a savepoint.
      const careful = await db
        .startTransaction()
        .execute()
        .catch((error: unknown) => {
          for (const waiting of batch) waiting.reject(error);
          return null;
        });
      if (careful !== null) await writeBatch(careful, batch, queue, true);
    }
  } finally {
    waitingFor.delete(db);
  }
}

/**
 * Writes a batch in `trx` and answers its orders once it is committed. A refusal undoes only its own order. An
 * order is refused by its checks, before it writes: with one writer nothing it checked can change before its
 * writes, which therefore do not fail. So the batch is first written without a savepoint for each order (two
 * statements fewer each); should an order fail after its first write all the same (a fault, or an order number
 * another server took), the batch is rolled back unanswered and false returned, to be written `careful`ly.
 */
async function writeBatch(trx: ControlledTransaction<Database>, batch: Waiting[], queue: Waiting[], careful: boolean): Promise<boolean> {
  const answers: Array<() => void> = [];
  const again: Waiting[] = [];
  // What the batch's one transaction has read or written already, so that each order does not ask again: the
  // number and time it wrote last (the greatest, with one writer) and the payment kinds it checked.
  let lastNumber: string | undefined;
  const latestTimes = new Map<number, string>();
  const kinds = new Map<number, boolean>();
  const offeredIn = (point: Db) => async (id: number) => kinds.get(id) ?? kinds.set(id, await offeredForNewOrders(point, id)).get(id) === true;
  const ids = oneWriterIds();
  const claim = (point: Db, kept: KeptReply, now: Date) => ids.seen(point, kept.key, now);
  const record = (point: Db, kept: KeptReply, now: Date, orderNo: string) => ids.record(point, kept.key, now, kept.keptUntilMs, kept.reply(orderNo));
  writeBatchSize.observe(batch.length);
  try {
    for (const waiting of batch) {
      const savepoint = careful ? await trx.savepoint('one_order').execute() : null;
      const point: Db = savepoint ?? trx;
      const { storeId } = waiting.order;
      let wrote = false;
      const beforeWrites = () => {
        wrote = true;
      };
      try {
        const takeNumber = async () => ({
          orderNo: await nextOrderNumber(point, waiting.now, lastNumber),
          createdAt: await orderTime(point, storeId, waiting.now, latestTimes.get(storeId)),
        });
        const reads = readsIn(point, offeredIn(point));
        const placed = await placeOrder(point, waiting.order, waiting.now, waiting.kept, { takeNumber, reads, claim, record, beforeWrites });
        if (savepoint !== null) await savepoint.releaseSavepoint('one_order').execute();
        if ('written' in placed) {
          lastNumber = placed.written.orderNo;
          latestTimes.set(storeId, placed.written.createdAt);
        }
        answers.push(() => waiting.resolve(done(placed)));
      } catch (error) {
        const refusal = refusalOf(error);
        if (savepoint === null) {
          if (refusal === null || wrote) {
            // A failed statement may have ended the transaction already.
            await trx.rollback().execute().catch(() => undefined);
            return false;
          }
          answers.push(() => waiting.resolve(refusal));
          continue;
        }
        await savepoint.rollbackToSavepoint('one_order').execute();
        await savepoint.releaseSavepoint('one_order').execute();
        if (refusal !== null) answers.push(() => waiting.resolve(refusal));
        // Another server took the number meanwhile: the order is checked and written again in the next batch.
        else if (isOrderNumberClash(error) && ++waiting.clashes < 5) again.push(waiting);
        else answers.push(() => waiting.reject(error));
      }
    }
    await trx.commit().execute();
  } catch (error) {
    await trx.rollback().execute().catch(() => undefined);
    // Nothing of the batch was written.
    for (const waiting of batch) waiting.reject(error);
    return true;
  }
  queue.unshift(...again);
  for (const answer of answers) answer();
  return true;
}

/**
 * One order of SQLite's batch, inside its transaction or savepoint: the request id is looked up there first, so
 * a repeat of a carried-out request is answered before any check (a second check would find the stock already
 * taken), and the id and its reply are written with the order, not when the order is refused.
 */
async function placeOrder(trx: Db, order: NewOrder, now: Date, kept: KeptReply | null, facts: OrderFacts): Promise<Placed> {
  if (kept !== null) {
    const seen = await facts.claim(trx, kept, now);
    if (seen !== null) return { seen };
  }
  checkMadeAt(order, now);
  const checked = await checkOrder(facts.reads, order, localTimestamp(now));
  facts.beforeWrites();
  const written = await writeOrder(trx, order, checked, now, facts.takeNumber);
  if (kept !== null) await facts.record(trx, kept, now, written.orderNo);
  return { written };
}

/** What the checks found, for the writes: amounts in cents, the member, the lines with their specifications. */
interface CheckedOrder {
  paidCents: number;
  couponsCents: number;
  retailCents: number;
  /** What the member pays before coupons (the retail total for a walk-in customer). */
  memberCents: number;
  member: Awaited<ReturnType<typeof memberForOrder>> | null;
  lines: Array<OrderLine & { spec: SpecificationForSale }>;
  /** Pieces per specification: the same specification may stand on two lines of the cart. */
  pieces: Map<number, number>;
  memberPrices: Map<number, number>;
  couponIds: number[];
}

function checkMadeAt(order: NewOrder, now: Date): void {
  if (order.made === undefined) return;
  const fault = madeAtFault(order.made, now);
  if (fault !== null) throwRefusal(fault);
}

/** Every check of a new order against what `reads` finds; the first that fails refuses the order. */
async function checkOrder(reads: OrderReads, order: NewOrder, at: string): Promise<CheckedOrder> {
  const goodsCents = amountToCents(order.goodsPrice) ?? throwRefusal('商品金额格式不正确');
  const paidCents = amountToCents(order.allPrice) ?? throwRefusal('实付金额格式不正确');
  const couponsCents = wholeCents(order.couponsPrice) ?? throwRefusal('优惠券金额格式不正确');
  if (paidCents < 0) throwRefusal('实付金额不能为负数');
  if (!(await reads.offered(order.paymentKindId))) throwRefusal('支付方式不可用，请重新选择');
  if (order.isGift) checkGift(order, paidCents);

  const member = order.memberId === 0 ? null : ((await reads.member(order.memberId)) ?? throwRefusal('会员不存在，请重新查找会员'));
  const { lines, pieces } = await checkStock(reads, order);
  const retailCents = lines.reduce((sum, line) => sum + line.spec.retail_price_cents * line.number, 0);
  if (retailCents !== goodsCents) throwRefusal(PRICES_CHANGED);
  if (paidCents > retailCents) throwRefusal(`实付金额不能高于商品金额 ${centsToText(retailCents)}`);

  const memberPrices = await reads.levelPrices(member?.level_id ?? null, [...pieces.keys()]);
  const memberCents = lines.reduce((sum, line) => sum + (memberPrices.get(line.specificationId) ?? line.spec.retail_price_cents) * line.number, 0);
  const couponIds = await checkCoupons(reads, order, member?.id ?? null, { goodsCents: retailCents, lines }, couponsCents, at);
  return { paidCents, couponsCents, retailCents, memberCents, member, lines, pieces, memberPrices, couponIds };
}

function checkGift(order: NewOrder, paidCents: number): void {
  if (order.paymentKindId !== DEFAULT_PAYMENT_KIND) throwRefusal('赠品订单须以现金支付登记');
  if (paidCents !== 0) throwRefusal('赠品订单的实付金额须为0');
  if (order.couponIds.length > 0) throwRefusal('赠品订单不能使用优惠券');
}

/** Pieces per specification: the same specification may stand on two lines of the cart. */
function piecesOf(order: NewOrder): Map<number, number> {
  const pieces = new Map<number, number>();
  for (const line of order.lines) pieces.set(line.specificationId, (pieces.get(line.specificationId) ?? 0) + line.number);
  return pieces;
}

/** The lines with their specifications, each sold by the store and in stock for all the pieces asked for. */
async function checkStock(reads: OrderReads, order: NewOrder) {
  const pieces = piecesOf(order);
  const specs = await reads.specifications(order.storeId, [...pieces.keys()]);
  const specOf = (id: number) => specs.get(id) ?? throwRefusal(`商品不存在或已下架（规格编号 ${id}）`);
  for (const [id, wanted] of pieces) {
    const spec = specOf(id);
    const name = `${spec.title}（${specificationTitle(spec.size, spec.spec)}）`;
    if (spec.quantity === null) throwRefusal(`本店未经营该商品：${name}`);
    if (spec.quantity < wanted) throwRefusal(`库存不足：${name}仅剩 ${spec.quantity} 件`);
  }
  return { pieces, lines: order.lines.map((line) => ({ ...line, spec: specOf(line.specificationId) })) };
}

/** The chosen coupons, each the member's and usable on these goods now, adding up to the total the app sent. */
async function checkCoupons(
  reads: OrderReads,
  order: NewOrder,
  memberId: number | null,
  goods: { goodsCents: number; lines: CheckedOrder['lines'] },
  couponsCents: number,
  at: string,
): Promise<number[]> {
  const couponIds = [...new Set(order.couponIds)];
  if (couponIds.length !== order.couponIds.length) throwRefusal('优惠券重复选择');
  if (couponIds.length > 0 && memberId === null) throwRefusal('散客订单不能使用优惠券');
  const coupons = await reads.coupons(couponIds);
  const basket: Basket = {
    goodsCents: goods.goodsCents,
    products: goods.lines.map((line) => ({ productId: line.spec.product_id, categoryId: line.spec.category_id, parentCategoryId: line.spec.parent_id })),
  };
  for (const id of couponIds) {
    const coupon = coupons.find((candidate) => candidate.id === id);
    if (coupon === undefined || coupon.member_id !== memberId) throwRefusal('优惠券不属于该会员');
    const fault = couponFault(coupon, basket, at);
    if (fault !== null) throwRefusal(COUPON_FAULT_TEXT[fault]);
  }
  if (coupons.reduce((sum, coupon) => sum + coupon.value_cents, 0) !== couponsCents) throwRefusal('优惠券金额与所选优惠券不符，请重新选择');
  return couponIds;
}

const STOCK_GONE = '库存不足，请刷新后重新录入';

/**
 * SQLite: writes the checked order as paid and completed, takes its stock and uses its coupons. The stock is
 * taken first, so that a refusal there leaves no order number used.
 */
async function writeOrder(trx: Db, order: NewOrder, checked: CheckedOrder, now: Date, takeNumber: () => Promise<Numbered>): Promise<Written> {
  // Conditional updates: another clerk may have sold the last pieces or used the coupon since they were read.
  if (!(await takeStockOfAll(trx, order.storeId, checked.pieces))) throwRefusal(STOCK_GONE);
  const numbered = await takeNumber();
  const rows = orderRows(order, checked, numbered, now);
  const orderId = await insertOrder(trx, rows.order, rows.items);
  if (!(await useCoupons(trx, checked.couponIds, orderId, rows.order.paid_at))) throwRefusal(COUPON_FAULT_TEXT.used);
  return { orderId, ...numbered };
}

/** The rows of a checked order, paid and completed, with its number and time. */
function orderRows(order: NewOrder, checked: CheckedOrder, { orderNo, createdAt }: Numbered, now: Date): { order: NewOrderRow & { paid_at: string }; items: NewItemRow[] } {
  // The sale happened when the till made it, and counts on that day; the order row is written now.
  const at = order.made?.at ?? localTimestamp(now);
  const { member, lines } = checked;
  const buyer = {
    buyer_name: member?.name ?? null,
    buyer_nickname: member?.nickname ?? null,
    buyer_mobile: member?.mobile ?? null,
    receiver_name: null,
    receiver_mobile: null,
    receiver_address: null,
    delivery_type: COUNTER_DELIVERY,
  };
  const remark = order.remark.trim();
  return {
    order: {
      order_no: orderNo,
      store_id: order.storeId,
      member_id: member?.id ?? null,
      // The sale counts for the clerk who looks after the member, as the shop's commission rules have it.
      clerk_user_id: member?.clerk_user_id ?? order.userId,
      created_by_user_id: order.userId,
      ...buyer,
      state: ORDER_STATE.completed,
      is_gifts: order.isGift ? 1 : 0,
      payment_kind_id: order.paymentKindId,
      paid_at: at,
      goods_price_cents: checked.retailCents,
      coupons_price_cents: checked.couponsCents,
      amount_due_cents: order.isGift ? 0 : Math.max(0, checked.memberCents - checked.couponsCents),
      all_price_cents: checked.paidCents,
      // The remark of a new order is the clerk's note on the order, not a message from the customer.
      remark: null,
      dispose_remark: remark === '' ? null : remark,
      dispose_user_id: order.userId,
      completed_at: at,
      search_text: orderSearchText({ order_no: orderNo, ...buyer, titles: lines.map((line) => line.spec.title) }),
      // The time of writing, which order numbers and the order list follow (never before the store's latest).
      created_at: createdAt,
      made_at: order.made?.at ?? null,
    },
    items: lines.map((line) => ({
      specification_id: line.specificationId,
      product_id: line.spec.product_id,
      title: line.spec.title,
      size: line.spec.size,
      spec: line.spec.spec,
      price_cents: line.spec.retail_price_cents,
      member_price_cents: checked.memberPrices.get(line.specificationId) ?? null,
      num: line.number,
    })),
  };
}
