/**
 * A small shop for tests of the order rules, figures and routes: two stores, a clerk of each, the brand, the
 * payment kinds, and factories for specifications with stock, orders and members. `shopFixture` lays it on a
 * fresh migrated in-memory database; a test server started without the demo seed lays it with `layShop`.
 */
import type { Insertable } from 'kysely';
import type { Db } from '../db/connection.ts';
import { openTestDatabase } from './testDatabase.ts';
import { migrateToLatest } from '../db/migrate.ts';
import { hashPassword } from '../passwords.ts';
import { localTimestamp } from '../db/localTime.ts';
import { orderSearchText } from '../db/orderSearch/searchText.ts';
import type { OrdersTable } from '../db/types.ts';

/**
 * What a test leaves out is filled in by `order`. For `paymentKindId`, `paidAt` and
 * `allPriceCents`, leaving out and null differ: left out, the value is derived from the rest of
 * the order; null is written as null.
 */
export interface FixtureOrder {
  state: number;
  isRefund?: number;
  /** Keyed in at the counter (stock taken when made) rather than placed in the online shop. */
  counter?: boolean;
  store?: number;
  paymentKindId?: number | null;
  paidAt?: Date | null;
  /**
   * Replaces the sum of the items as the amount due; the goods price keeps that sum.
   */
  dueCents?: number;
  allPriceCents?: number | null;
  createdAt?: Date;
  items?: Array<{ specificationId: number; num: number; refundedNum?: number }>;
  memberId?: number | null;
}

/**
 * The ids of the base rows and the factories that add to them. The factories write to `db`
 * directly, so a test can mix them with its own queries on the same handle.
 */
export interface ShopFixture {
  db: Db;
  storeId: number;
  otherStoreId: number;
  userId: number;
  otherUserId: number;
  /** A specification with `quantity` pieces in the fixture's store (none when null). */
  specification(quantity: number | null, title?: string): Promise<number>;
  order(order: FixtureOrder): Promise<number>;
  /**
   * Null means there is no stock row, which is not the same as a row holding 0.
   */
  stock(specificationId: number, store?: number): Promise<number | null>;
  member(values: { storeId?: number; clerkUserId?: number | null; isVip?: boolean }): Promise<number>;
  close(): Promise<void>;
}

/** Kinds as the demo has them: 5 (coins) cannot pay an order being processed, 7 only that. */
const KINDS = [
  { id: 1, name: '刷卡支付', for_new_orders: 1, for_processing: 1, income_field: 'card' },
  { id: 2, name: '现金支付', for_new_orders: 1, for_processing: 1, income_field: 'cash' },
  { id: 4, name: '微信支付', for_new_orders: 1, for_processing: 1, income_field: 'wxpay' },
  { id: 5, name: '岚币支付', for_new_orders: 1, for_processing: 0, income_field: null },
  { id: 7, name: '微信收款', for_new_orders: 0, for_processing: 1, income_field: 'wx' },
];

/**
 * Migration comes first because `layShop` inserts into tables that must exist. `close` is added
 * here, where the database is opened; whoever calls `layShop` directly closes their own.
 */
export async function shopFixture(now: Date): Promise<ShopFixture> {
  const db = await openTestDatabase();
  await migrateToLatest(db);
  return { ...(await layShop(db, now)), close: () => db.destroy() };
}

/** The clerks' sign-in names: `clerk` works in the fixture's store, `other` in the other one. */
export const FIXTURE_USERS = { clerk: 'clerk', other: 'other' } as const;

/**
 * Lays the small shop on a migrated, empty database. With `password` its clerks can sign in (each has a
 * phone and works in their store); without, their hashes match no password, which keeps the rule tests fast.
 */
export async function layShop(db: Db, now: Date, options: { password?: string } = {}): Promise<Omit<ShopFixture, 'close'>> {
  // One local time for products, stock, members and the completion or cancelling of orders, so
  // these do not drift with the clock. The users' `created_at` is written in ISO form instead.
  const stamp = localTimestamp(now);
  const passwordHash = options.password === undefined ? '-' : await hashPassword(options.password);
  // `Promise.all` keeps the order of the names, so the first row is the fixture's store whichever
  // insert ends first. The ids themselves may come out in either order.
  const [store, otherStore] = await Promise.all(
    ['岚栖家纺 测试店', '岚栖家纺 别家店'].map((name) =>
      db.insertInto('stores').values({ name, address: '测试路1号' }).returning('id').executeTakeFirstOrThrow(),
    ),
  );
  const [user, otherUser] = await Promise.all(
    [
      [FIXTURE_USERS.clerk, '林小溪', '13800000101'],
      [FIXTURE_USERS.other, '王芳', '13800000102'],
    ].map(([userName, name, phone]) =>
      db
        .insertInto('users')
        .values({ user_name: userName ?? '', name: name ?? '', phone: phone ?? null, password_hash: passwordHash, created_at: now.toISOString() })
        .returning('id')
        .executeTakeFirstOrThrow(),
    ),
  );
  // The inserts already throw when no row comes back; this check narrows the destructured rows for
  // the code below.
  if (!store || !otherStore || !user || !otherUser) throw new Error('fixture: base rows were not written');
  await db
    .insertInto('user_stores')
    .values([
      { user_id: user.id, store_id: store.id, position: 0 },
      { user_id: otherUser.id, store_id: otherStore.id, position: 0 },
    ])
    .execute();
  await db.insertInto('brand').values({ name: '岚栖', currency_name: '岚币' }).execute();
  // The ids are written as given, because `order` refers to kind 4 by number; the position follows
  // the place in the list.
  await db.insertInto('payment_kinds').values(KINDS.map((kind, position) => ({ ...kind, icon: '#icon', position }))).execute();
  const category = await db.insertInto('categories').values({ parent_id: null, name: '四件套', position: 0 }).returning('id').executeTakeFirstOrThrow();

  // Both counters start afresh with each call of `layShop` and are shared by the factories
  // returned from it, so order numbers and mobiles differ within one shop but repeat in the next.
  let orders = 0;
  let members = 0;
  return {
    db,
    storeId: store.id,
    otherStoreId: otherStore.id,
    userId: user.id,
    otherUserId: otherUser.id,

    // Each call makes a product of its own, so two specifications from here never share one, even
    // with the same title.
    async specification(quantity, title = '长绒棉四件套') {
      const product = await db
        .insertInto('products')
        .values({ category_id: category.id, title, ioc: '/media/products/p01.svg', position: 0, created_at: stamp })
        .returning('id')
        .executeTakeFirstOrThrow();
      // The price of 10,000 cents is repeated as a fixed number in `order`, for the goods sum and
      // the item rows. Change them together, or orders stop agreeing with their specifications.
      const specification = await db
        .insertInto('specifications')
        .values({ product_id: product.id, size: '1.8m床', spec: '燕麦白', retail_price_cents: 10_000, quick_code: null, position: 0 })
        .returning('id')
        .executeTakeFirstOrThrow();
      // With 0 a row is written and `stock` gives 0; with null there is no row and `stock` gives
      // null. The other store gets no row either way.
      if (quantity !== null) {
        await db.insertInto('stock').values({ store_id: store.id, specification_id: specification.id, quantity, stocked_at: stamp }).execute();
      }
      return specification.id;
    },

    // Writes the order and its items only. Stock quantities stay as they were, also for a counter
    // order, so a test must set the quantity it expects to start from.
    async order(order) {
      // Counted before the first await, so orders made at the same time get different numbers.
      orders += 1;
      const items = order.items ?? [];
      // Items of 2 and 1 pieces give 30,000 cents. Refunded pieces are not taken off, and no items
      // give 0.
      const goods = items.reduce((sum, item) => sum + item.num * 10_000, 0);
      const orderNo = `LQ${String(orders).padStart(6, '0')}`;
      // Left out, states 1 and 2 count as paid at `now` and other states as unpaid. An explicit
      // null makes an unpaid order even in state 1, and a date makes a paid one in any state.
      const paidAt = order.paidAt === undefined ? (order.state === 1 || order.state === 2 ? now : null) : order.paidAt;
      // Kept in one object so that the order's columns and its search text are built from the same
      // buyer.
      const buyer = {
        buyer_name: '沈清禾',
        buyer_nickname: null,
        buyer_mobile: '13957110001',
        receiver_name: null,
        receiver_mobile: null,
        receiver_address: null,
        delivery_type: order.counter === true ? '到店购买' : '快递配送',
      };
      // Payment follows `paidAt`, not the state. State 1 with one item of 2 pieces and `dueCents`
      // 18,000 gives goods 20,000, due 18,000, all price 18,000 and payment kind 4; unpaid, the
      // last two are null. The clerk is the fixture's own even when `store` names the other store.
      const values: Insertable<OrdersTable> = {
        order_no: orderNo,
        store_id: order.store ?? store.id,
        member_id: order.memberId ?? null,
        clerk_user_id: user.id,
        created_by_user_id: order.counter === true ? user.id : null,
        ...buyer,
        state: order.state,
        is_refund: order.isRefund ?? 0,
        payment_kind_id: order.paymentKindId === undefined ? (paidAt === null ? null : 4) : order.paymentKindId,
        paid_at: paidAt === null ? null : localTimestamp(paidAt),
        goods_price_cents: goods,
        amount_due_cents: order.dueCents ?? goods,
        all_price_cents: order.allPriceCents === undefined ? (paidAt === null ? null : (order.dueCents ?? goods)) : order.allPriceCents,
        completed_at: order.state === 2 ? stamp : null,
        cancelled_at: order.state === 4 ? stamp : null,
        search_text: orderSearchText({ order_no: orderNo, ...buyer, titles: [] }),
        created_at: localTimestamp(order.createdAt ?? now),
      };
      const row = await db.insertInto('orders').values(values).returning('id').executeTakeFirstOrThrow();
      // SQL has no insert of an empty list of rows, so an order without items skips this step.
      if (items.length > 0) {
        await db
          .insertInto('order_items')
          .values(
            await Promise.all(
              items.map(async (item, position) => {
                // Title, size and spec are copied into the item row. An unknown specification
                // throws here, after the order row is already written, as no transaction surrounds
                // the two.
                const specification = await db
                  .selectFrom('specifications')
                  .innerJoin('products', 'products.id', 'specifications.product_id')
                  .select(['specifications.product_id', 'products.title', 'specifications.size', 'specifications.spec'])
                  .where('specifications.id', '=', item.specificationId)
                  .executeTakeFirstOrThrow();
                return {
                  order_id: row.id,
                  specification_id: item.specificationId,
                  product_id: specification.product_id,
                  title: specification.title,
                  size: specification.size,
                  spec: specification.spec,
                  price_cents: 10_000,
                  member_price_cents: null,
                  num: item.num,
                  refunded_num: item.refundedNum ?? 0,
                  position,
                };
              }),
            ),
          )
          .execute();
      }
      return row.id;
    },

    // Reads the table anew on each call, so a test can compare the quantity before and after the
    // code it exercises.
    async stock(specificationId, storeId = store.id) {
      const row = await db
        .selectFrom('stock')
        .select('quantity')
        .where('store_id', '=', storeId)
        .where('specification_id', '=', specificationId)
        .executeTakeFirst();
      return row?.quantity ?? null;
    },

    // Takes an object even when the defaults will do: `{}` gives a member of the fixture's store
    // with no clerk and not VIP.
    async member({ storeId = store.id, clerkUserId = null, isVip = false }) {
      // The count makes name and mobile distinct: the first member is 会员1 with 13900000001. The
      // mobile keeps its 11 digits up to 9,999 members.
      members += 1;
      const row = await db
        .insertInto('members')
        .values({
          name: `会员${members}`,
          nickname: null,
          mobile: `1390000${String(members).padStart(4, '0')}`,
          head_img: null,
          birthday: null,
          store_id: storeId,
          clerk_user_id: clerkUserId,
          level_id: null,
          is_vip: isVip ? 1 : 0,
          created_at: stamp,
        })
        .returning('id')
        .executeTakeFirstOrThrow();
      return row.id;
    },
  };
}
