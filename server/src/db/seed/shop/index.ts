/**
 * Seed step `shop`: payment kinds, a bedding catalogue with stock in every store, members with price levels and
 * coupons, product orders in every state and return state, followers and visits, laid out around `context.now`.
 *
 * A fixed set of scripted orders and members (recorded as `order.*`, `member.*`, `coupon.*`, `spec.*` ids)
 * shows every line and button of the order screens; on top of that, `context.scale` × 700 generated orders
 * spread over the last year fill the figures, 500 of each 700 in the main store (scale 200 makes 140,000, of
 * which 100,000 in the main store; scale 2,000 puts 1,000,000 there). Everything comes from one seeded
 * random sequence, so the same `now` always gives the same data.
 */
import type { Insertable, Transaction } from 'kysely';
import type { Database, OrdersTable } from '../../types.ts';
import { localTimestamp } from '../../localTime.ts';
import { orderSearchText } from '../../orderSearch/searchText.ts';
import { COUPON_STATE, ORDER_STATE, RETURN_STATE } from '../../stateCodes.ts';
import type { SeedContext, SeedStep } from '../context.ts';

type Trx = Transaction<Database>;

const ORDERS_PER_SCALE = 700;

/** Of every 140 generated orders, 100 are the main store's and 10 each of the others'. */
const MAIN_STORE_WEIGHT = 100;
const OTHER_STORE_WEIGHT = 10;

/** Orders made, checked against coupons and written together. */
const ORDER_BATCH = 5000;

// ---------------------------------------------------------------- random numbers and times

/** mulberry32: small, fast, and the same sequence on every machine for the same seed. */
class Random {
  private state: number;
  constructor(seed: number) {
    this.state = seed >>> 0;
  }
  /** Where the sequence stands: a new Random of this seed goes on exactly as this one does from here. */
  get position(): number {
    return this.state;
  }
  next(): number {
    this.state = (this.state + 0x6d2b79f5) >>> 0;
    let t = this.state;
    t = Math.imul(t ^ (t >>> 15), t | 1);
    t ^= t + Math.imul(t ^ (t >>> 7), t | 61);
    return ((t ^ (t >>> 14)) >>> 0) / 4294967296;
  }
  /** A whole number from `min` to `max`, both included. */
  int(min: number, max: number): number {
    return min + Math.floor(this.next() * (max - min + 1));
  }
  chance(probability: number): boolean {
    return this.next() < probability;
  }
  pick<T>(list: readonly T[]): T {
    const item = list[Math.floor(this.next() * list.length)];
    if (item === undefined) throw new Error('seed: pick from an empty list');
    return item;
  }
  /** One of `choices`, each as likely as its weight. */
  weighted<T>(choices: ReadonlyArray<readonly [T, number]>): T {
    const total = choices.reduce((sum, [, weight]) => sum + weight, 0);
    let point = this.next() * total;
    for (const [value, weight] of choices) {
      point -= weight;
      if (point < 0) return value;
    }
    const last = choices[choices.length - 1];
    if (last === undefined) throw new Error('seed: weighted pick from no choices');
    return last[0];
  }
}

/**
 * A moment `daysAgo` local days before `now` at the given clock time. On the day of `now` itself, a clock time
 * still to come is pressed into the part of the day already gone, keeping the order of the times: nothing
 * seeded lies in the future.
 */
function shopTime(now: Date, daysAgo: number, hour: number, minute: number, second = 0): Date {
  const moment = new Date(now.getFullYear(), now.getMonth(), now.getDate() - daysAgo, hour, minute, second);
  if (moment <= now) return moment;
  const midnight = new Date(now.getFullYear(), now.getMonth(), now.getDate());
  const fraction = (hour * 3600 + minute * 60 + second) / 86400;
  return new Date(midnight.getTime() + Math.floor((now.getTime() - midnight.getTime()) * fraction));
}

function addDays(moment: Date, days: number): Date {
  const next = new Date(moment);
  next.setDate(next.getDate() + days);
  return next;
}

function addMinutes(moment: Date, minutes: number): Date {
  return new Date(moment.getTime() + minutes * 60_000);
}

function earliest(...moments: Date[]): Date {
  return new Date(Math.min(...moments.map((moment) => moment.getTime())));
}

function daysBetween(earlier: Date, later: Date): number {
  return Math.round((later.getTime() - earlier.getTime()) / 86_400_000);
}

async function inChunks<T>(rows: readonly T[], size: number, write: (chunk: T[]) => Promise<unknown>): Promise<void> {
  for (let start = 0; start < rows.length; start += size) await write(rows.slice(start, start + size));
}

// ---------------------------------------------------------------- fixed data

/** The kinds and keys the new order starts with; 7 is the shop's own WeChat payment code, used when processing. */
const PAYMENT_KINDS = [
  { id: 1, name: '刷卡支付', icon: '#icon-shuaqia', for_new_orders: 1, for_processing: 1, income_field: 'card' },
  { id: 2, name: '现金支付', icon: '#icon-xianjinzhifu', for_new_orders: 1, for_processing: 1, income_field: 'cash' },
  { id: 3, name: '支付宝支付', icon: '#icon-zhifubaozhifu', for_new_orders: 1, for_processing: 1, income_field: 'zfb' },
  { id: 4, name: '微信支付', icon: '#icon-weixinzhifu', for_new_orders: 1, for_processing: 1, income_field: 'wxpay' },
  { id: 5, name: '岚币支付', icon: '#icon-jinbi1', for_new_orders: 1, for_processing: 0, income_field: null },
  { id: 6, name: '商场支付', icon: '#icon-shangchangPOS', for_new_orders: 1, for_processing: 1, income_field: 'mall' },
  { id: 7, name: '微信收款', icon: '#icon-weixinshoukuan', for_new_orders: 0, for_processing: 1, income_field: 'wx' },
] as const;

const CATEGORIES: ReadonlyArray<{ name: string; children: readonly string[] }> = [
  { name: '床品套件', children: ['四件套', '三件套', '儿童套件'] },
  { name: '被芯', children: ['蚕丝被', '羽绒被', '纤维被'] },
  { name: '枕芯', children: ['乳胶枕', '羽绒枕', '记忆棉枕'] },
  { name: '床垫', children: ['弹簧床垫', '乳胶床垫'] },
  { name: '家居服', children: ['女士家居服', '男士家居服'] },
  { name: '夏凉用品', children: ['凉席', '夏凉被'] },
];

type SpecSeed = readonly [size: string, spec: string, yuan: number];

/** Sub-category, title, specifications; a product's quick codes are `1000 + 10 × its number + spec number`. */
const PRODUCTS: ReadonlyArray<{ category: string; title: string; specs: readonly SpecSeed[]; noCodes?: true }> = [
  { category: '四件套', title: '岚栖 长绒棉纯色四件套', specs: [['1.5m床', '雾霾蓝', 699], ['1.8m床', '雾霾蓝', 799], ['1.8m床', '燕麦白', 799], ['2.0m床', '燕麦白', 899]] },
  { category: '四件套', title: '岚栖 60支天丝提花四件套', specs: [['1.5m床', '月白', 1099], ['1.8m床', '月白', 1299], ['1.8m床', '黛青', 1299]] },
  { category: '四件套', title: '岚栖 水洗真丝四件套', specs: [['1.8m床', '香槟金', 2899], ['2.0m床', '香槟金', 3199]] },
  { category: '四件套', title: '岚栖 全棉磨毛四件套', specs: [['1.5m床', '暖咖格', 599], ['1.8m床', '暖咖格', 659], ['1.8m床', '森绿格', 659]] },
  { category: '四件套', title: '岚栖 刺绣贡缎四件套', specs: [['1.8m床', '珍珠白', 1599]], noCodes: true },
  { category: '三件套', title: '岚栖 学生宿舍三件套', specs: [['1.2m床', '浅灰条', 299], ['1.2m床', '樱花粉', 299]] },
  { category: '三件套', title: '岚栖 纯棉针织三件套', specs: [['1.2m床', '奶咖', 399], ['1.5m床', '奶咖', 459]] },
  { category: '儿童套件', title: '岚栖 儿童卡通A类四件套', specs: [['1.2m床', '小熊', 499], ['1.5m床', '小熊', 559], ['1.5m床', '星空', 559]] },
  { category: '儿童套件', title: '岚栖 婴儿纱布被套件', specs: [['110x150cm', '云朵', 259]] },
  { category: '蚕丝被', title: '岚栖 桑蚕丝春秋被', specs: [['150x210cm', '1.5斤', 1299], ['200x230cm', '2斤', 1699], ['220x240cm', '2.5斤', 1999]] },
  { category: '蚕丝被', title: '岚栖 臻品冬季蚕丝被', specs: [['200x230cm', '4斤', 2999], ['220x240cm', '5斤', 3699]] },
  { category: '羽绒被', title: '岚栖 95白鹅绒冬被', specs: [['200x230cm', '充绒1000g', 2599], ['220x240cm', '充绒1200g', 3099]] },
  { category: '羽绒被', title: '岚栖 白鸭绒四季被', specs: [['150x210cm', '子母被', 1299], ['200x230cm', '子母被', 1599]] },
  { category: '纤维被', title: '岚栖 大豆纤维被', specs: [['150x210cm', '春秋款', 399], ['200x230cm', '春秋款', 499], ['200x230cm', '冬厚款', 599]] },
  { category: '纤维被', title: '岚栖 抗菌七孔被', specs: [['200x230cm', '标准款', 329]] },
  { category: '纤维被', title: '岚栖 儿童纤维被', specs: [['120x150cm', '恐龙', 259]] },
  { category: '乳胶枕', title: '岚栖 泰国天然乳胶枕', specs: [['60x40cm', '波浪款', 299], ['60x40cm', '平面款', 269]] },
  { category: '乳胶枕', title: '岚栖 儿童乳胶枕', specs: [['44x27cm', '学生款', 169]] },
  { category: '羽绒枕', title: '岚栖 白鹅绒枕', specs: [['48x74cm', '中枕', 459], ['48x74cm', '高枕', 529]] },
  { category: '羽绒枕', title: '岚栖 三层羽绒枕', specs: [['48x74cm', '标准', 399]] },
  { category: '记忆棉枕', title: '岚栖 慢回弹记忆棉枕', specs: [['60x35cm', '颈椎款', 239], ['60x35cm', '蝶形款', 259]] },
  { category: '弹簧床垫', title: '岚栖 独立袋装弹簧床垫', specs: [['1.5x2.0m', '22cm', 3999], ['1.8x2.0m', '22cm', 4599]] },
  { category: '弹簧床垫', title: '岚栖 护脊硬质床垫', specs: [['1.5x2.0m', '25cm', 4299], ['1.8x2.0m', '25cm', 4999], ['2.0x2.2m', '25cm', 5899]] },
  { category: '乳胶床垫', title: '岚栖 天然乳胶床垫', specs: [['1.5x2.0m', '10cm', 5999], ['1.8x2.0m', '10cm', 6999]] },
  { category: '女士家居服', title: '岚栖 女士莫代尔家居服套装', specs: [['M', '藕粉', 329], ['L', '藕粉', 329], ['XL', '藕粉', 329], ['L', '月灰', 329]] },
  { category: '女士家居服', title: '岚栖 女士珊瑚绒睡袍', specs: [['M', '奶白', 269], ['L', '奶白', 269]] },
  { category: '男士家居服', title: '岚栖 男士纯棉家居服套装', specs: [['L', '藏青', 299], ['XL', '藏青', 299], ['XXL', '藏青', 299]] },
  { category: '凉席', title: '岚栖 冰丝凉席三件套', specs: [['1.5m床', '浅灰', 399], ['1.8m床', '浅灰', 459]] },
  { category: '凉席', title: '岚栖 天然藤席', specs: [['1.8m床', '原色', 899]] },
  { category: '夏凉被', title: '岚栖 水洗棉夏凉被', specs: [['150x200cm', '薄荷绿', 259], ['200x230cm', '薄荷绿', 329]] },
];

/** Share of the retail price a level pays, or null for a level without member prices. */
const LEVELS = [
  { key: 'plain', name: '普通会员', ratio: null },
  { key: 'silver', name: '银卡会员', ratio: 0.92 },
  { key: 'gold', name: '金卡会员', ratio: 0.85 },
] as const;
type LevelKey = (typeof LEVELS)[number]['key'];

const SURNAMES = ['王', '李', '张', '刘', '陈', '杨', '黄', '赵', '吴', '周', '徐', '孙', '马', '朱', '胡', '郭', '何', '林', '高', '罗', '郑', '梁', '谢', '宋'];
const GIVEN_NAMES = ['雅琴', '晓燕', '丽娟', '建国', '志强', '秀英', '婷婷', '佳怡', '子涵', '梓萱', '浩然', '一诺', '欣怡', '思远', '明轩', '静雯', '文博', '雨桐', '海燕', '春梅', '立新', '美玲', '国栋', '慧敏'];
const NICKNAMES = ['小鱼儿', '暖阳', '晴天', '木子', '花开半夏', '茉莉', '清风', '橙子', 'Lily', 'Sunny', '安然', '知足常乐', '糖果', '简单', '向日葵', '云淡风轻', '米粒', '阿杰', 'Coco', '星河'];
const ADDRESSES = ['杭州市西湖区文三路90号', '杭州市拱墅区莫干山路1188号', '宁波市鄞州区天童南路588号', '苏州市工业园区星湖街328号', '上海市徐汇区漕溪北路398号', '杭州市滨江区江南大道3688号'];
const CUSTOMER_REMARKS = ['请尽快发货，谢谢', '工作日请放门卫', '送人的，不要放价签', '颜色要和图片一致', '麻烦包装好一点'];
const DISPOSE_REMARKS = ['老顾客，赠送枕套一对', '已电话确认收货地址', '顾客要求开发票', '已顺丰发出', '门店自提，已当面核对'];
const REFUND_REMARKS = ['尺寸买错了', '颜色与预期不符', '顾客反馈有色差', '重复下单', '质量问题，已拍照留存'];

const DELIVERY = { counter: '到店购买', express: '快递配送', pickup: '门店自提' } as const;

// ---------------------------------------------------------------- the plans written at the end

interface SpecRef {
  id: number;
  productId: number;
  productIndex: number;
  categoryId: number;
  parentCategoryId: number;
  title: string;
  size: string;
  spec: string;
  priceCents: number;
}

interface MemberRef {
  id: number;
  name: string;
  nickname: string | null;
  mobile: string;
  storeId: number;
  clerkUserId: number | null;
  levelKey: LevelKey | null;
  createdAt: Date;
  /** Scripted members keep exactly the coupons and orders written for them. */
  scripted: boolean;
}

interface ItemPlan {
  spec: SpecRef;
  num: number;
  memberPriceCents: number | null;
  refundedNum: number;
}

interface OrderPlan {
  key?: string;
  storeId: number;
  member: MemberRef | null;
  /** The buyer of an order without a member. */
  guest?: { name: string; nickname: string; mobile: string };
  clerkUserId: number | null;
  createdByUserId: number | null;
  deliveryType: string;
  receiver: { name: string; mobile: string; address: string } | null;
  state: number;
  isRefund: number;
  isGifts: boolean;
  paymentKindId: number | null;
  paidAt: Date | null;
  items: ItemPlan[];
  activityCents: number;
  couponsUsed: CouponPlan[];
  /** The clerk took the amount due rounded down to ten yuan. */
  roundedDown?: boolean;
  remark: string | null;
  disposeRemark: string | null;
  disposeUserId: number | null;
  createdAt: Date;
  completedAt: Date | null;
  cancelledAt: Date | null;
  refundRemark: string | null;
  refundRequestedAt: Date | null;
  refundedAt: Date | null;
  orderNo?: string;
  id?: number;
}

interface CouponPlan {
  key?: string;
  member: MemberRef;
  title: string;
  valueCents: number;
  minGoodsCents: number;
  scope: 'all' | 'category' | 'products';
  categoryId: number | null;
  productIds: number[];
  issuedAt: Date;
  expiresAt: Date;
  state: number;
  usedAt: Date | null;
  /** The order, and once it is written only its id, so that written orders are not kept for their coupons. */
  usedOrder: { id?: number } | null;
  sourceOrder: { id?: number } | null;
  closedAt: Date | null;
}

interface StoreLayout {
  id: number;
  clerks: number[];
  /** Specifications this store holds stock of. */
  stocked: SpecRef[];
}

// ---------------------------------------------------------------- the step

export const shop: SeedStep = async (trx, context) => {
  const random = new Random(20_240_607);
  const { now } = context;

  await trx.insertInto('payment_kinds').values(PAYMENT_KINDS.map((kind, position) => ({ ...kind, position }))).execute();

  const catalogue = await writeCatalogue(trx, context);
  const stores = await writeStock(trx, context, random, catalogue);
  const levels = await writeLevels(trx, context, random, catalogue);
  const members = await writeMembers(trx, context, random, stores, levels);

  const scripted = scriptedOrders(context, catalogue, members.scripted);
  const sequence = orderSequence(context, random, stores, members.generated, scripted.orders);
  const wallets = couponWallets(random, now, members.generated, catalogue);
  // Oldest first, a batch at a time: only a batch of orders is in memory at once (and those coupons point to).
  for (let first = 0; first < sequence.length; first += ORDER_BATCH) {
    const batch = sequence.orders(first, Math.min(sequence.length, first + ORDER_BATCH));
    const touched = wallets.walk(batch);
    await writeOrders(trx, context, batch, levels, first);
    for (const plan of touched) {
      if (plan.usedOrder !== null) plan.usedOrder = { id: plan.usedOrder.id };
      if (plan.sourceOrder !== null) plan.sourceOrder = { id: plan.sourceOrder.id };
    }
    for (const order of batch) {
      order.items = [];
      order.couponsUsed = [];
    }
  }
  await writeCoupons(trx, context, [...scripted.coupons, ...wallets.close()]);
  await writeFollowersAndVisits(trx, random, now, stores, [...members.scripted.values(), ...members.generated], catalogue);
};

// ---------------------------------------------------------------- catalogue and stock

interface Catalogue {
  specs: SpecRef[];
  byKey: Map<string, SpecRef>;
  /** First-level category id by name and second-level id by name. */
  categoryIds: Map<string, number>;
}

async function writeCatalogue(trx: Trx, context: SeedContext): Promise<Catalogue> {
  const categoryIds = new Map<string, number>();
  const parentOf = new Map<number, number>();
  for (const [position, category] of CATEGORIES.entries()) {
    const parent = await trx
      .insertInto('categories')
      .values({ parent_id: null, name: category.name, position })
      .returning('id')
      .executeTakeFirstOrThrow();
    categoryIds.set(category.name, parent.id);
    for (const [childPosition, child] of category.children.entries()) {
      const row = await trx
        .insertInto('categories')
        .values({ parent_id: parent.id, name: child, position: childPosition })
        .returning('id')
        .executeTakeFirstOrThrow();
      categoryIds.set(child, row.id);
      parentOf.set(row.id, parent.id);
    }
  }

  const specs: SpecRef[] = [];
  const byKey = new Map<string, SpecRef>();
  for (const [index, product] of PRODUCTS.entries()) {
    const number = index + 1;
    const categoryId = categoryIds.get(product.category);
    if (categoryId === undefined) throw new Error(`seed: no category ${product.category}`);
    const row = await trx
      .insertInto('products')
      .values({
        category_id: categoryId,
        title: product.title,
        ioc: `/media/products/p${String(number).padStart(2, '0')}.svg`,
        position: index,
        created_at: localTimestamp(shopTime(context.now, 420 - index * 7, 10, 0)),
      })
      .returning('id')
      .executeTakeFirstOrThrow();
    context.ids.set(`product.${number}`, row.id);
    for (const [specIndex, [size, spec, yuan]] of product.specs.entries()) {
      const specRow = await trx
        .insertInto('specifications')
        .values({
          product_id: row.id,
          size,
          spec,
          retail_price_cents: yuan * 100,
          quick_code: product.noCodes === true ? null : String(1000 + number * 10 + specIndex + 1),
          position: specIndex,
        })
        .returning('id')
        .executeTakeFirstOrThrow();
      const ref: SpecRef = {
        id: specRow.id,
        productId: row.id,
        productIndex: index,
        categoryId,
        parentCategoryId: parentOf.get(categoryId) ?? categoryId,
        title: product.title,
        size,
        spec,
        priceCents: yuan * 100,
      };
      specs.push(ref);
      byKey.set(`${number}.${specIndex + 1}`, ref);
    }
  }
  for (const [name, id] of categoryIds) context.ids.set(`category.${name}`, id);
  return { specs, byKey, categoryIds };
}

function specOf(catalogue: Catalogue, key: string): SpecRef {
  const spec = catalogue.byKey.get(key);
  if (spec === undefined) throw new Error(`seed: no specification ${key}`);
  return spec;
}

/** Specifications the scripted data relies on, by product and spec number. */
const SPEC_KEYS = {
  quick: '1.1', // quick code 1011, well stocked in the main store
  lowStock: '2.3', // one piece left in the main store
  outOfStock: '4.1', // none left in the main store
  notStocked: '3.2', // never held by the main store
  pillow: '17.1',
  quilt: '10.2',
  mattress: '22.2',
  homewear: '25.2',
} as const;

async function writeStock(trx: Trx, context: SeedContext, random: Random, catalogue: Catalogue): Promise<StoreLayout[]> {
  const storeRows = await trx.selectFrom('stores').select('id').orderBy('id').execute();
  const links = await trx.selectFrom('user_stores').select(['user_id', 'store_id']).orderBy('store_id').orderBy('position').orderBy('user_id').execute();
  const mainStore = context.id('store.main');
  const special = {
    low: specOf(catalogue, SPEC_KEYS.lowStock).id,
    zero: specOf(catalogue, SPEC_KEYS.outOfStock).id,
    absent: specOf(catalogue, SPEC_KEYS.notStocked).id,
    quick: specOf(catalogue, SPEC_KEYS.quick).id,
  };
  context.ids.set('spec.quick', special.quick);
  context.ids.set('spec.low-stock', special.low);
  context.ids.set('spec.out-of-stock', special.zero);
  context.ids.set('spec.not-stocked', special.absent);
  for (const [name, key] of Object.entries({ pillow: SPEC_KEYS.pillow, quilt: SPEC_KEYS.quilt, mattress: SPEC_KEYS.mattress })) {
    context.ids.set(`spec.${name}`, specOf(catalogue, key).id);
  }

  const layouts: StoreLayout[] = [];
  const rows: Array<Insertable<Database['stock']>> = [];
  for (const store of storeRows) {
    const isMain = store.id === mainStore;
    const stocked: SpecRef[] = [];
    for (const spec of catalogue.specs) {
      if (isMain ? spec.id === special.absent : !random.chance(0.85)) continue;
      let quantity = random.chance(0.15) ? random.int(1, 3) : random.int(4, 30);
      if (isMain && spec.id === special.low) quantity = 1;
      if (isMain && spec.id === special.zero) quantity = 0;
      if (isMain && spec.id === special.quick) quantity = 40;
      rows.push({
        store_id: store.id,
        specification_id: spec.id,
        quantity,
        stocked_at: localTimestamp(shopTime(context.now, random.int(3, 400), 9, 30)),
      });
      stocked.push(spec);
    }
    layouts.push({ id: store.id, clerks: links.filter((link) => link.store_id === store.id).map((link) => link.user_id), stocked });
  }
  await inChunks(rows, 1000, (chunk) => trx.insertInto('stock').values(chunk).execute());
  return layouts;
}

// ---------------------------------------------------------------- members

interface Levels {
  ids: Map<LevelKey, number>;
  /** Member price in cents by level and specification id. */
  prices: Map<LevelKey, Map<number, number>>;
}

async function writeLevels(trx: Trx, context: SeedContext, random: Random, catalogue: Catalogue): Promise<Levels> {
  const ids = new Map<LevelKey, number>();
  const prices = new Map<LevelKey, Map<number, number>>();
  const quick = specOf(catalogue, SPEC_KEYS.quick).id;
  for (const [position, level] of LEVELS.entries()) {
    const row = await trx.insertInto('member_levels').values({ name: level.name, position }).returning('id').executeTakeFirstOrThrow();
    ids.set(level.key, row.id);
    context.ids.set(`level.${level.key}`, row.id);
    const levelPrices = new Map<number, number>();
    prices.set(level.key, levelPrices);
    if (level.ratio === null) continue;
    for (const spec of catalogue.specs) {
      // New arrivals carry no member price yet; the new order then counts the retail price.
      if (spec.id !== quick && random.chance(0.15)) continue;
      levelPrices.set(spec.id, Math.round((spec.priceCents * level.ratio) / 100) * 100);
    }
    await trx
      .insertInto('member_prices')
      .values([...levelPrices].map(([specificationId, priceCents]) => ({ level_id: row.id, specification_id: specificationId, price_cents: priceCents })))
      .execute();
  }
  return { ids, prices };
}

const SCRIPTED_MEMBERS = [
  { key: 'demo', name: '沈清禾', nickname: '清禾', mobile: '13957110001', store: 'main', clerk: 'demo', level: 'gold', vip: true, sex: 2, birthday: '1988-04-12' },
  { key: 'silver', name: '顾念安', nickname: '念安', mobile: '13957110002', store: 'main', clerk: 'wangfang', level: 'silver', vip: true, sex: 1, birthday: '1979-11-03' },
  { key: 'plain', name: '陆子衿', nickname: null, mobile: '13957110003', store: 'main', clerk: 'demo', level: 'plain', vip: false, sex: 2, birthday: null },
  // The same name as the demo member in another store: the name check then offers a choice.
  { key: 'namesake', name: '沈清禾', nickname: '禾禾', mobile: '13757120004', store: 'xixi', clerk: 'chenjing', level: 'silver', vip: true, sex: 2, birthday: '1995-07-21' },
] as const;

async function writeMembers(
  trx: Trx,
  context: SeedContext,
  random: Random,
  stores: StoreLayout[],
  levels: Levels,
): Promise<{ scripted: Map<string, MemberRef>; generated: MemberRef[] }> {
  const { now } = context;
  const scripted = new Map<string, MemberRef>();
  for (const member of SCRIPTED_MEMBERS) {
    const createdAt = shopTime(now, 700, 14, 20);
    const storeId = context.id(`store.${member.store}`);
    const clerkUserId = context.ids.get(`user.${member.clerk}`) ?? null;
    const row = await trx
      .insertInto('members')
      .values({
        name: member.name,
        nickname: member.nickname,
        mobile: member.mobile,
        head_img: `/media/avatars/m-${member.key}.svg`,
        sex: member.sex,
        birthday: member.birthday,
        store_id: storeId,
        clerk_user_id: clerkUserId,
        level_id: levels.ids.get(member.level) ?? null,
        is_vip: member.vip ? 1 : 0,
        created_at: localTimestamp(createdAt),
      })
      .returning('id')
      .executeTakeFirstOrThrow();
    context.ids.set(`member.${member.key}`, row.id);
    scripted.set(member.key, {
      id: row.id,
      name: member.name,
      nickname: member.nickname,
      mobile: member.mobile,
      storeId,
      clerkUserId,
      levelKey: member.level,
      createdAt,
      scripted: true,
    });
  }

  const count = context.scale === 0 ? 12 : 26 + 10 * context.scale;
  const mobiles = new Set<string>(SCRIPTED_MEMBERS.map((member) => member.mobile));
  const storeWeights = stores.map((store, index) => [store, index === 0 ? 35 : 65 / Math.max(1, stores.length - 1)] as const);
  const generated: Array<Omit<MemberRef, 'id'> & { sex: number; birthday: string | null; vip: boolean; headImg: string | null }> = [];
  for (let index = 0; index < count; index++) {
    let mobile: string;
    do mobile = `1${random.pick(['35', '36', '37', '38', '39', '58', '59', '86', '88'])}${String(random.int(0, 99_999_999)).padStart(8, '0')}`;
    while (mobiles.has(mobile));
    mobiles.add(mobile);
    const store = random.weighted(storeWeights);
    const vip = random.chance(0.4);
    const levelKey: LevelKey | null = vip ? (random.chance(0.4) ? 'gold' : 'silver') : random.chance(0.5) ? 'plain' : null;
    const sex = random.weighted([[2, 6], [1, 3], [0, 1]] as const);
    generated.push({
      name: random.pick(SURNAMES) + random.pick(GIVEN_NAMES),
      nickname: random.chance(0.8) ? random.pick(NICKNAMES) : null,
      mobile,
      storeId: store.id,
      clerkUserId: store.clerks.length > 0 && random.chance(0.9) ? random.pick(store.clerks) : null,
      levelKey,
      createdAt: shopTime(now, random.int(20, 900), random.int(10, 21), random.int(0, 59)),
      scripted: false,
      sex,
      birthday: random.chance(0.6) ? `${random.int(1960, 2004)}-${String(random.int(1, 12)).padStart(2, '0')}-${String(random.int(1, 28)).padStart(2, '0')}` : null,
      vip,
      headImg: random.chance(0.7) ? `/media/avatars/a${random.int(1, 24)}.svg` : null,
    });
  }
  await inChunks(generated, 500, (chunk) =>
    trx
      .insertInto('members')
      .values(
        chunk.map((member) => ({
          name: member.name,
          nickname: member.nickname,
          mobile: member.mobile,
          head_img: member.headImg,
          sex: member.sex,
          birthday: member.birthday,
          store_id: member.storeId,
          clerk_user_id: member.clerkUserId,
          level_id: member.levelKey === null ? null : (levels.ids.get(member.levelKey) ?? null),
          is_vip: member.vip ? 1 : 0,
          created_at: localTimestamp(member.createdAt),
        })),
      )
      .execute(),
  );
  const idByMobile = new Map(
    (await trx.selectFrom('members').select(['id', 'mobile']).execute()).map((row) => [row.mobile, row.id] as const),
  );
  const refs = generated.map((member): MemberRef => {
    const id = idByMobile.get(member.mobile);
    if (id === undefined) throw new Error(`seed: member ${member.mobile} was not written`);
    const { sex: _sex, birthday: _birthday, vip: _vip, headImg: _headImg, ...ref } = member;
    return { ...ref, id };
  });
  return { scripted, generated: refs };
}

// ---------------------------------------------------------------- orders

/** A line at retail price; the member's price is added when the order is written. */
function item(spec: SpecRef, num: number, refundedNum = 0): ItemPlan {
  return { spec, num, memberPriceCents: null, refundedNum };
}

function baseOrder(storeId: number, createdAt: Date): OrderPlan {
  return {
    storeId,
    member: null,
    clerkUserId: null,
    createdByUserId: null,
    deliveryType: DELIVERY.counter,
    receiver: null,
    state: ORDER_STATE.completed,
    isRefund: RETURN_STATE.none,
    isGifts: false,
    paymentKindId: null,
    paidAt: null,
    items: [],
    activityCents: 0,
    couponsUsed: [],
    remark: null,
    disposeRemark: null,
    disposeUserId: null,
    createdAt,
    completedAt: null,
    cancelledAt: null,
    refundRemark: null,
    refundRequestedAt: null,
    refundedAt: null,
  };
}

/** A counter sale: paid and completed the moment it is keyed in. */
function counterSale(storeId: number, clerk: number | null, createdAt: Date, paymentKindId: number): OrderPlan {
  return {
    ...baseOrder(storeId, createdAt),
    clerkUserId: clerk,
    createdByUserId: clerk,
    disposeUserId: clerk,
    paymentKindId,
    paidAt: createdAt,
    completedAt: createdAt,
  };
}

/** An order from the online shop, waiting for the store: unpaid, or paid online. */
function onlineOrder(storeId: number, member: MemberRef | null, createdAt: Date, paidWith: number | null, delivery: string, address: string): OrderPlan {
  return {
    ...baseOrder(storeId, createdAt),
    member,
    clerkUserId: member?.clerkUserId ?? null,
    deliveryType: delivery,
    receiver: member === null ? null : { name: member.name, mobile: member.mobile, address: delivery === DELIVERY.express ? address : '到店自提' },
    state: paidWith === null ? ORDER_STATE.unpaid : ORDER_STATE.paid,
    paymentKindId: paidWith,
    paidAt: paidWith === null ? null : addMinutes(createdAt, 2),
  };
}

function memberItems(member: MemberRef | null, levels: Levels, items: ItemPlan[]): ItemPlan[] {
  if (member === null || member.levelKey === null) return items;
  const prices = levels.prices.get(member.levelKey);
  return items.map((line) => ({ ...line, memberPriceCents: prices?.get(line.spec.id) ?? null }));
}

function coupon(member: MemberRef, title: string, yuan: number, minYuan: number, issuedAt: Date, expiresAt: Date, key?: string): CouponPlan {
  return {
    key,
    member,
    title,
    valueCents: yuan * 100,
    minGoodsCents: minYuan * 100,
    scope: 'all',
    categoryId: null,
    productIds: [],
    issuedAt,
    expiresAt,
    state: COUPON_STATE.unused,
    usedAt: null,
    usedOrder: null,
    sourceOrder: null,
    closedAt: null,
  };
}

function useCoupon(order: OrderPlan, plan: CouponPlan): void {
  plan.state = COUPON_STATE.used;
  plan.usedAt = order.createdAt;
  plan.usedOrder = order;
  order.couponsUsed.push(plan);
}

/** The orders and coupons that show every line and button of the order screens, with known ids. */
function scriptedOrders(context: SeedContext, catalogue: Catalogue, members: Map<string, MemberRef>): { orders: OrderPlan[]; coupons: CouponPlan[] } {
  const { now } = context;
  const store = (key: string): number => context.id(`store.${key}`);
  const user = (key: string): number | null => context.ids.get(`user.${key}`) ?? null;
  const member = (key: string): MemberRef => {
    const found = members.get(key);
    if (found === undefined) throw new Error(`seed: no scripted member ${key}`);
    return found;
  };
  const spec = (key: string): SpecRef => specOf(catalogue, key);
  const [demo, silver, plain, namesake] = [member('demo'), member('silver'), member('plain'), member('namesake')];
  const at = (daysAgo: number, hour: number, minute: number): Date => shopTime(now, daysAgo, hour, minute);
  const orders: OrderPlan[] = [];
  const coupons: CouponPlan[] = [];
  const add = (key: string, order: OrderPlan): OrderPlan => {
    order.key = key;
    orders.push(order);
    return order;
  };
  // The demo member's wallet: usable coupons of every scope, one expired, one used by an order below.
  const longAgo = at(90, 10, 0);
  const inTwoMonths = addDays(now, 60);
  coupons.push(coupon(demo, '无门槛30元券', 30, 0, longAgo, inTwoMonths, 'coupon.demo-any'));
  coupons.push(coupon(demo, '满1000减100', 100, 1000, longAgo, inTwoMonths, 'coupon.demo-over-1000'));
  coupons.push({ ...coupon(demo, '枕芯专享20元券', 20, 0, longAgo, inTwoMonths, 'coupon.demo-pillows'), scope: 'category', categoryId: catalogue.categoryIds.get('枕芯') ?? null });
  coupons.push({ ...coupon(demo, '长绒棉四件套50元券', 50, 500, longAgo, inTwoMonths, 'coupon.demo-product'), scope: 'products', productIds: [spec(SPEC_KEYS.quick).productId] });
  coupons.push(coupon(demo, '满500减50', 50, 500, at(120, 10, 0), at(10, 23, 59), 'coupon.demo-expired'));
  const demoUsed = coupon(demo, '满300减40', 40, 300, at(60, 10, 0), inTwoMonths, 'coupon.demo-used');
  coupons.push(demoUsed);
  const silverUsed = coupon(silver, '满200减30', 30, 200, at(40, 10, 0), inTwoMonths, 'coupon.silver-used');
  coupons.push(silverUsed);
  coupons.push(coupon(namesake, '无门槛20元券', 20, 0, at(30, 10, 0), inTwoMonths, 'coupon.namesake-any'));

  const mainClerk = user('demo');

  const unpaid = add('order.unpaid', onlineOrder(store('main'), demo, at(0, 8, 10), null, DELIVERY.express, ADDRESSES[0] ?? ''));
  unpaid.items = [item(spec(SPEC_KEYS.quick), 1), item(spec(SPEC_KEYS.pillow), 2)];
  unpaid.activityCents = 2000;
  unpaid.remark = '请尽快发货，谢谢';

  const guest = add('order.unpaid-guest', onlineOrder(store('main'), null, at(1, 15, 20), null, DELIVERY.pickup, ''));
  guest.guest = { name: '张先生', nickname: '张', mobile: '13600001111' };
  guest.items = [item(spec('14.2'), 1)];

  const paid = add('order.paid', onlineOrder(store('main'), silver, at(0, 12, 30), 4, DELIVERY.express, ADDRESSES[1] ?? ''));
  paid.items = [item(spec(SPEC_KEYS.homewear), 2)];
  paid.remark = '颜色要和图片一致';
  useCoupon(paid, silverUsed);

  const completed = add('order.completed', counterSale(store('main'), mainClerk, at(2, 11, 5), 2));
  completed.member = demo;
  completed.clerkUserId = demo.clerkUserId;
  completed.items = [item(spec(SPEC_KEYS.quilt), 1), item(spec('19.1'), 2)];
  completed.disposeRemark = '老顾客，赠送枕套一对';
  // It earned four coupons: one used by the next order, one given on, one cancelled, one still unused.
  const earned = (title: string, yuan: number, state: number): CouponPlan => {
    const plan = coupon(demo, title, yuan, 0, completed.createdAt, addDays(completed.createdAt, 90));
    plan.sourceOrder = completed;
    plan.state = state;
    plan.closedAt = state === COUPON_STATE.given || state === COUPON_STATE.cancelled ? addDays(completed.createdAt, 1) : null;
    coupons.push(plan);
    return plan;
  };
  const earnedUsed = earned('消费返券 30元', 30, COUPON_STATE.unused);
  earned('消费返券 20元', 20, COUPON_STATE.given);
  earned('消费返券 10元', 10, COUPON_STATE.cancelled);
  earned('消费返券 50元', 50, COUPON_STATE.unused);

  const couponUsed = add('order.coupon-used', counterSale(store('main'), mainClerk, at(0, 10, 45), 4));
  couponUsed.member = demo;
  couponUsed.clerkUserId = demo.clerkUserId;
  couponUsed.items = [item(spec('21.2'), 1), item(spec('18.1'), 1)];
  useCoupon(couponUsed, earnedUsed);

  const walkIn = add('order.walk-in', counterSale(store('main'), user('wangfang'), at(0, 16, 0), 1));
  walkIn.items = [item(spec('6.2'), 1)];

  const gift = add('order.gift', counterSale(store('main'), mainClerk, at(1, 16, 40), 2));
  gift.member = plain;
  gift.isGifts = true;
  gift.items = [item(spec('20.1'), 1)];
  gift.disposeRemark = '会员生日礼';

  const asked = add('order.refund-requested', onlineOrder(store('main'), silver, at(5, 20, 15), 4, DELIVERY.express, ADDRESSES[1] ?? ''));
  asked.items = [item(spec('13.2'), 1)];
  asked.state = ORDER_STATE.completed;
  asked.completedAt = at(4, 10, 30);
  asked.disposeUserId = user('wangfang');
  asked.disposeRemark = '已顺丰发出';
  asked.isRefund = RETURN_STATE.requested;
  asked.refundRequestedAt = at(1, 9, 0);
  asked.refundRemark = '尺寸买错了，申请退货';

  const returned = add('order.returned', counterSale(store('main'), mainClerk, at(12, 14, 0), 3));
  returned.member = demo;
  returned.clerkUserId = demo.clerkUserId;
  returned.items = [item(spec('2.2'), 1, 1)];
  useCoupon(returned, demoUsed);
  returned.isRefund = RETURN_STATE.returned;
  returned.refundRequestedAt = at(11, 15, 0);
  returned.refundedAt = at(11, 15, 20);
  returned.refundRemark = '颜色与预期不符';

  const partly = add('order.partly-returned', onlineOrder(store('main'), demo, at(35, 19, 40), 4, DELIVERY.express, ADDRESSES[0] ?? ''));
  partly.items = [item(spec('25.1'), 2, 1), item(spec('26.1'), 1)];
  partly.state = ORDER_STATE.completed;
  partly.completedAt = at(34, 10, 0);
  partly.disposeUserId = mainClerk;
  partly.isRefund = RETURN_STATE.partlyReturned;
  partly.refundRequestedAt = at(30, 11, 0);
  partly.refundedAt = at(29, 16, 0);
  partly.refundRemark = '一件尺码偏小，退一件';

  const cancelled = add('order.cancelled', onlineOrder(store('main'), plain, at(3, 21, 5), null, DELIVERY.pickup, ''));
  cancelled.items = [item(spec('28.1'), 1)];
  cancelled.state = ORDER_STATE.cancelled;
  cancelled.cancelledAt = at(2, 9, 30);
  cancelled.disposeUserId = mainClerk;

  const promotion = add('order.promotion', counterSale(store('main'), user('wangfang'), at(20, 15, 30), 6));
  promotion.member = silver;
  promotion.clerkUserId = silver.clerkUserId;
  promotion.items = [item(spec('11.1'), 1)];
  promotion.activityCents = 10_000;
  promotion.disposeRemark = '商场满减活动';

  const lastMonth = new Date(now.getFullYear(), now.getMonth() - 1, 15, 14, 0);
  const lastMonthSale = add('order.last-month', counterSale(store('main'), mainClerk, lastMonth, 4));
  lastMonthSale.items = [item(spec('7.2'), 1)];

  const january = new Date(now.getFullYear(), 0, 10, 11, 0);
  const thisYear = add('order.this-year', counterSale(store('main'), mainClerk, january <= now ? january : at(0, 7, 0), 3));
  thisYear.items = [item(spec('16.1'), 1)];

  const lastYear = add('order.last-year', counterSale(store('main'), mainClerk, new Date(now.getFullYear() - 1, 11, 15, 13, 0), 2));
  lastYear.items = [item(spec('12.1'), 1)];

  const xixi = add('order.other-store', onlineOrder(store('xixi'), namesake, at(0, 9, 50), null, DELIVERY.express, ADDRESSES[5] ?? ''));
  xixi.items = [item(spec('9.1'), 1)];

  const ningbo = add('order.other-store-paid', onlineOrder(store('ningbo'), null, at(1, 13, 10), 3, DELIVERY.pickup, ''));
  ningbo.guest = { name: '何女士', nickname: '', mobile: '13566002233' };
  ningbo.items = [item(spec('27.2'), 1)];

  return { orders, coupons };
}

/**
 * `context.scale` × 700 orders over the last year, in every store, in realistic proportions, together with the
 * scripted ones, oldest first. Each generated order is made from the random sequence where it stood when the
 * order's turn came: a first pass records only that position and the order's time (a few bytes an order), so
 * that any stretch of the sorted list can be made again on demand, exactly as a single pass would have made it.
 * The shared sequence goes on after the first pass.
 */
function orderSequence(context: SeedContext, random: Random, stores: StoreLayout[], members: MemberRef[], scripted: OrderPlan[]) {
  const make = orderMaker(context, stores, members);
  const count = context.scale * ORDERS_PER_SCALE;
  const positions = new Uint32Array(count);
  const times = new Float64Array(scripted.length + count);
  scripted.forEach((order, index) => (times[index] = order.createdAt.getTime()));
  for (let index = 0; index < count; index++) {
    positions[index] = random.position;
    times[scripted.length + index] = make(random).createdAt.getTime();
  }
  // By time, and on equal times in the order made (scripted first), as a stable sort of the whole list would be.
  const sorted = Uint32Array.from({ length: times.length }, (_, index) => index).sort((a, b) => (times[a] ?? 0) - (times[b] ?? 0) || a - b);
  return {
    length: sorted.length,
    /** The orders at places `from` to `until` (excluded) of the sorted list. */
    orders(from: number, until: number): OrderPlan[] {
      return Array.from(sorted.subarray(from, until), (entry) =>
        entry < scripted.length ? (scripted[entry] as OrderPlan) : make(new Random(positions[entry - scripted.length] ?? 0)),
      );
    },
  };
}

/** Makes one generated order from the random sequence, as the store, members and catalogue allow. */
function orderMaker(context: SeedContext, stores: StoreLayout[], members: MemberRef[]): (random: Random) => OrderPlan {
  const { now } = context;
  const membersByStore = new Map<number, MemberRef[]>();
  for (const member of [...members].sort((a, b) => a.createdAt.getTime() - b.createdAt.getTime())) {
    const list = membersByStore.get(member.storeId) ?? [];
    list.push(member);
    membersByStore.set(member.storeId, list);
  }
  const storeWeights = stores.filter((store) => store.stocked.length > 0).map((store, index) => [store, index === 0 ? MAIN_STORE_WEIGHT : OTHER_STORE_WEIGHT] as const);

  return (random) => {
    const store = random.weighted(storeWeights);
    const daysAgo = random.int(0, 364);
    const createdAt = shopTime(now, daysAgo, random.int(10, 21), random.int(0, 59), random.int(0, 59));
    const clerk = store.clerks.length > 0 ? random.pick(store.clerks) : null;
    // Members who had joined by then.
    const candidates = membersByStore.get(store.id) ?? [];
    const joined = countJoinedBy(candidates, createdAt);
    const online = random.chance(0.35);
    const member = joined > 0 && (online ? random.chance(0.95) : random.chance(0.55)) ? candidates[random.int(0, joined - 1)] ?? null : null;

    let order: OrderPlan;
    if (!online) {
      order = counterSale(store.id, clerk, createdAt, random.weighted([[1, 15], [2, 20], [3, 20], [4, 35], [5, 5], [6, 5]] as const));
      order.member = member;
      if (member !== null) order.clerkUserId = member.clerkUserId ?? clerk;
      order.isGifts = random.chance(0.03);
      if (order.isGifts) order.paymentKindId = 2;
    } else {
      const recent = daysAgo <= 3;
      const state = random.weighted(
        recent
          ? ([[ORDER_STATE.unpaid, 25], [ORDER_STATE.paid, 20], [ORDER_STATE.completed, 45], [ORDER_STATE.cancelled, 10]] as const)
          : ([[ORDER_STATE.unpaid, 1], [ORDER_STATE.paid, 2], [ORDER_STATE.completed, 87], [ORDER_STATE.cancelled, 10]] as const),
      );
      const paidOnline = state === ORDER_STATE.paid || (state === ORDER_STATE.completed && random.chance(0.7));
      const delivery = random.chance(0.7) ? DELIVERY.express : DELIVERY.pickup;
      order = onlineOrder(store.id, member, createdAt, paidOnline ? random.weighted([[4, 80], [3, 20]] as const) : null, delivery, random.pick(ADDRESSES));
      if (member === null) {
        order.guest = { name: random.pick(SURNAMES) + random.pick(['先生', '女士']), nickname: '', mobile: `137${String(random.int(0, 99_999_999)).padStart(8, '0')}` };
        if (order.receiver === null && delivery === DELIVERY.express) order.receiver = { name: order.guest.name, mobile: order.guest.mobile, address: random.pick(ADDRESSES) };
      }
      if (random.chance(0.35)) order.remark = random.pick(CUSTOMER_REMARKS);
      if (state === ORDER_STATE.completed) {
        order.state = state;
        order.completedAt = earliest(addMinutes(createdAt, random.int(30, 2 * 24 * 60)), now);
        order.disposeUserId = clerk;
        if (!paidOnline) {
          order.paymentKindId = random.weighted([[7, 60], [2, 40]] as const);
          order.paidAt = order.completedAt;
        }
      } else if (state === ORDER_STATE.cancelled) {
        order.state = state;
        order.cancelledAt = earliest(addMinutes(createdAt, random.int(10, 24 * 60)), now);
        order.disposeUserId = clerk;
      } else {
        order.state = state;
      }
    }
    if (order.disposeUserId !== null && order.state === ORDER_STATE.completed && random.chance(0.3)) order.disposeRemark = random.pick(DISPOSE_REMARKS);

    // One to three different specifications the store holds, mostly one piece each.
    const lines = random.weighted([[1, 55], [2, 30], [3, 15]] as const);
    const chosen = new Set<SpecRef>();
    while (chosen.size < Math.min(lines, store.stocked.length)) chosen.add(random.pick(store.stocked));
    order.items = [...chosen].map((spec) => item(spec, random.weighted([[1, 80], [2, 17], [3, 3]] as const)));

    const goods = order.items.reduce((sum, line) => sum + line.spec.priceCents * line.num, 0);
    if (!order.isGifts && goods >= 50_000 && random.chance(0.12)) {
      order.activityCents = Math.min(random.pick([2000, 5000, 10_000]), Math.floor(goods / 5));
    }
    if (order.state === ORDER_STATE.completed && order.completedAt !== null && !order.isGifts) {
      const returnState = random.weighted([[RETURN_STATE.none, 90], [RETURN_STATE.requested, 4], [RETURN_STATE.returned, 4], [RETURN_STATE.partlyReturned, 2]] as const);
      const pieces = order.items.reduce((sum, line) => sum + line.num, 0);
      if (returnState !== RETURN_STATE.none && !(returnState === RETURN_STATE.partlyReturned && pieces < 2)) {
        order.isRefund = returnState;
        order.refundRequestedAt = earliest(addDays(order.completedAt, random.int(1, 6)), now);
        order.refundRemark = random.pick(REFUND_REMARKS);
        if (returnState !== RETURN_STATE.requested) order.refundedAt = earliest(addMinutes(order.refundRequestedAt, random.int(30, 600)), now);
        const first = order.items[0];
        if (returnState === RETURN_STATE.returned) for (const line of order.items) line.refundedNum = line.num;
        if (returnState === RETURN_STATE.partlyReturned && first !== undefined) first.refundedNum = first.num > 1 ? 1 : first.num;
      }
    }
    // Now and then the clerk takes a round sum at the counter.
    if (!online && !order.isGifts && random.chance(0.1)) order.roundedDown = true;
    return order;
  };
}

/** How many of `members` (sorted by joining time) had joined by `moment`. */
function countJoinedBy(members: MemberRef[], moment: Date): number {
  let low = 0;
  let high = members.length;
  while (low < high) {
    const middle = (low + high) >> 1;
    if ((members[middle]?.createdAt.getTime() ?? Infinity) <= moment.getTime()) low = middle + 1;
    else high = middle;
  }
  return low;
}

// ---------------------------------------------------------------- coupons of generated members

/**
 * Walks the generated members' orders in time order with a wallet per member: welcome and campaign coupons,
 * coupons earned by completed orders, and later orders that use what the wallet holds. Used coupons are thus
 * always tied to the order that used them, and no coupon is used before it was issued or after it expired.
 */
function couponWallets(random: Random, now: Date, members: MemberRef[], catalogue: Catalogue) {
  const all: CouponPlan[] = [];
  const wallets = new Map<number, CouponPlan[]>();
  const quiltCategory = catalogue.categoryIds.get('被芯') ?? null;
  const give = (plan: CouponPlan): void => {
    all.push(plan);
    const wallet = wallets.get(plan.member.id) ?? [];
    wallet.push(plan);
    wallets.set(plan.member.id, wallet);
  };
  for (const member of members) {
    if (random.chance(0.6)) give(coupon(member, '新会员无门槛10元券', 10, 0, member.createdAt, addDays(member.createdAt, 30)));
    if (random.chance(0.4)) {
      const issued = shopTime(now, random.int(0, Math.min(364, daysBetween(member.createdAt, now))), 9, 0);
      give(coupon(member, '满500减50', 50, 500, issued, addDays(issued, 60)));
    }
    if (quiltCategory !== null && random.chance(0.2)) {
      const issued = shopTime(now, random.int(0, Math.min(364, daysBetween(member.createdAt, now))), 9, 0);
      give({ ...coupon(member, '被芯专享满1000减100', 100, 1000, issued, addDays(issued, 90)), scope: 'category', categoryId: quiltCategory });
    }
  }

  return {
    /** The next orders in time order: they use what the wallets hold and earn coupons; answers the coupons they used or earned. */
    walk(orders: readonly OrderPlan[]): CouponPlan[] {
      const touched: CouponPlan[] = [];
      for (const order of orders) {
        const member = order.member;
        if (member === null || member.scripted || order.isGifts || order.state === ORDER_STATE.cancelled) continue;
        const goods = order.items.reduce((sum, line) => sum + line.spec.priceCents * line.num, 0);
        const usable = (wallets.get(member.id) ?? []).filter(
          (plan) =>
            plan.state === COUPON_STATE.unused &&
            plan.issuedAt <= order.createdAt &&
            plan.expiresAt > order.createdAt &&
            plan.minGoodsCents <= goods &&
            (plan.scope !== 'category' || order.items.some((line) => line.spec.parentCategoryId === plan.categoryId || line.spec.categoryId === plan.categoryId)),
        );
        if (usable.length > 0 && random.chance(0.5)) {
          usable.sort((a, b) => b.valueCents - a.valueCents);
          const first = usable[0];
          if (first !== undefined) useCoupon(order, first);
          const second = usable[1];
          if (second !== undefined && random.chance(0.15) && (first?.valueCents ?? 0) + second.valueCents < goods) useCoupon(order, second);
          touched.push(...order.couponsUsed);
        }
        if (order.state === ORDER_STATE.completed && order.completedAt !== null && random.chance(0.1)) {
          for (let earnedIndex = random.int(1, 3); earnedIndex > 0; earnedIndex--) {
            const yuan = random.pick([10, 20, 30, 50]);
            const plan = coupon(member, `消费返券 ${yuan}元`, yuan, random.pick([0, 200, 500]), order.completedAt, addDays(order.completedAt, 90));
            plan.sourceOrder = order;
            give(plan);
            touched.push(plan);
          }
        }
      }
      return touched;
    },
    /** After the last order: the coupons never used that were given on or cancelled; every coupon planned. */
    close(): CouponPlan[] {
      // Some coupons that were never used were given on to friends or cancelled by the shop.
      for (const plan of all) {
        if (plan.state !== COUPON_STATE.unused || daysBetween(plan.issuedAt, now) < 7) continue;
        const fate = random.weighted([[COUPON_STATE.unused, 80], [COUPON_STATE.given, 12], [COUPON_STATE.cancelled, 8]] as const);
        if (fate === COUPON_STATE.unused) continue;
        plan.state = fate;
        plan.closedAt = earliest(addDays(plan.issuedAt, random.int(1, 6)), plan.expiresAt, now);
      }
      return all;
    },
  };
}

// ---------------------------------------------------------------- writing orders and coupons

const text = (moment: Date | null): string | null => (moment === null ? null : localTimestamp(moment));

/** Writes the orders oldest first, numbering them in that order, a chunk at a time with their items. */
async function writeOrders(trx: Trx, context: SeedContext, orders: OrderPlan[], levels: Levels, first: number): Promise<void> {
  const stamp = (moment: Date): string => localTimestamp(moment).slice(0, 10).replaceAll('-', '');
  for (const [index, order] of orders.entries()) {
    order.orderNo = `LQ${stamp(order.createdAt)}${String(first + index + 1).padStart(6, '0')}`;
    order.items = memberItems(order.member, levels, order.items);
  }
  await inChunks(orders, 300, async (chunk) => {
    await trx.insertInto('orders').values(chunk.map(orderValues)).execute();
    const numbers = chunk.map((order) => order.orderNo ?? '');
    const ids = new Map(
      (await trx.selectFrom('orders').select(['id', 'order_no']).where('order_no', 'in', numbers).execute()).map(
        (row) => [row.order_no, row.id] as const,
      ),
    );
    const items = chunk.flatMap((order) => {
      const id = ids.get(order.orderNo ?? '');
      if (id === undefined) throw new Error(`seed: order ${order.orderNo ?? '?'} was not written`);
      order.id = id;
      if (order.key !== undefined) context.ids.set(order.key, id);
      return order.items.map((line, position) => ({
        order_id: id,
        specification_id: line.spec.id,
        product_id: line.spec.productId,
        title: line.spec.title,
        size: line.spec.size,
        spec: line.spec.spec,
        price_cents: line.spec.priceCents,
        member_price_cents: line.memberPriceCents,
        num: line.num,
        refunded_num: line.refundedNum,
        position,
      }));
    });
    await trx.insertInto('order_items').values(items).execute();
  });
}

function orderValues(order: OrderPlan): Insertable<OrdersTable> {
  const orderNo = order.orderNo ?? '';
  const goods = order.items.reduce((sum, line) => sum + line.spec.priceCents * line.num, 0);
  const memberTotal = order.items.reduce((sum, line) => sum + (line.memberPriceCents ?? line.spec.priceCents) * line.num, 0);
  const couponsCents = order.couponsUsed.reduce((sum, plan) => sum + plan.valueCents, 0);
  const due = order.isGifts ? 0 : Math.max(0, memberTotal - couponsCents - order.activityCents);
  const taken = order.roundedDown === true ? Math.floor(due / 1000) * 1000 : due;
  const buyer = order.member ?? order.guest ?? null;
  const parties = {
    buyer_name: buyer?.name ?? null,
    buyer_nickname: buyer?.nickname ?? null,
    buyer_mobile: buyer?.mobile ?? null,
    receiver_name: order.receiver?.name ?? null,
    receiver_mobile: order.receiver?.mobile ?? null,
    receiver_address: order.receiver?.address ?? null,
    delivery_type: order.deliveryType,
  };
  return {
    order_no: orderNo,
    store_id: order.storeId,
    member_id: order.member?.id ?? null,
    clerk_user_id: order.clerkUserId,
    created_by_user_id: order.createdByUserId,
    ...parties,
    state: order.state,
    is_refund: order.isRefund,
    is_gifts: order.isGifts ? 1 : 0,
    payment_kind_id: order.paymentKindId,
    paid_at: text(order.paidAt),
    goods_price_cents: goods,
    coupons_price_cents: couponsCents,
    activity_deduction_cents: order.activityCents,
    amount_due_cents: due,
    all_price_cents: order.paidAt === null ? null : taken,
    remark: order.remark,
    dispose_remark: order.disposeRemark,
    dispose_user_id: order.disposeUserId,
    completed_at: text(order.completedAt),
    cancelled_at: text(order.cancelledAt),
    refund_remark: order.refundRemark,
    refund_requested_at: text(order.refundRequestedAt),
    refunded_at: text(order.refundedAt),
    search_text: orderSearchText({ order_no: orderNo, ...parties, titles: order.items.map((line) => line.spec.title) }),
    created_at: localTimestamp(order.createdAt),
  };
}

async function writeCoupons(trx: Trx, context: SeedContext, coupons: CouponPlan[]): Promise<void> {
  const values = (plan: CouponPlan) => ({
    member_id: plan.member.id,
    title: plan.title,
    value_cents: plan.valueCents,
    min_goods_cents: plan.minGoodsCents,
    scope: plan.scope,
    category_id: plan.categoryId,
    issued_at: localTimestamp(plan.issuedAt),
    expires_at: localTimestamp(plan.expiresAt),
    state: plan.state,
    used_at: text(plan.usedAt),
    used_order_id: plan.usedOrder?.id ?? null,
    source_order_id: plan.sourceOrder?.id ?? null,
    closed_at: text(plan.closedAt),
  });
  // Coupons with a known name or a product list need their ids; the rest go in bulk.
  const single = coupons.filter((plan) => plan.key !== undefined || plan.productIds.length > 0);
  for (const plan of single) {
    const row = await trx.insertInto('coupons').values(values(plan)).returning('id').executeTakeFirstOrThrow();
    if (plan.key !== undefined) context.ids.set(plan.key, row.id);
    if (plan.productIds.length > 0) {
      await trx.insertInto('coupon_products').values(plan.productIds.map((productId) => ({ coupon_id: row.id, product_id: productId }))).execute();
    }
  }
  const bulk = coupons.filter((plan) => plan.key === undefined && plan.productIds.length === 0).map(values);
  await inChunks(bulk, 1000, (chunk) => trx.insertInto('coupons').values(chunk).execute());
}

// ---------------------------------------------------------------- followers and visits

async function writeFollowersAndVisits(
  trx: Trx,
  random: Random,
  now: Date,
  stores: StoreLayout[],
  members: MemberRef[],
  catalogue: Catalogue,
): Promise<void> {
  const followers: Array<Insertable<Database['followers']>> = [];
  const visits: Array<Insertable<Database['visits']>> = [];
  const avatar = (): string | null => (random.chance(0.8) ? `/media/avatars/a${random.int(1, 24)}.svg` : null);
  const productRefs = [...new Map(catalogue.specs.map((spec) => [spec.productId, spec] as const)).values()];
  for (const store of stores) {
    const storeMembers = members.filter((member) => member.storeId === store.id);
    const visitor = (): { member_id: number | null; nickname: string } => {
      const member = storeMembers.length > 0 && random.chance(0.5) ? random.pick(storeMembers) : null;
      return { member_id: member?.id ?? null, nickname: member?.nickname ?? member?.name ?? random.pick(NICKNAMES) };
    };
    const clerk = (probability: number): number | null => (store.clerks.length > 0 && random.chance(probability) ? random.pick(store.clerks) : null);

    // Followers gathered over two years, with a few on each of the last two days.
    const spread = random.int(25, 45);
    for (let index = 0; index < spread + 6; index++) {
      const daysAgo = index < 3 ? 0 : index < 6 ? 1 : random.int(2, 730);
      followers.push({
        store_id: store.id,
        clerk_user_id: clerk(0.8),
        ...visitor(),
        head_img: avatar(),
        followed_at: localTimestamp(shopTime(now, daysAgo, random.int(8, 22), random.int(0, 59), random.int(0, 59))),
      });
    }

    // Visits of the last month, most days several, today only what has happened so far.
    for (let daysAgo = 0; daysAgo < 30; daysAgo++) {
      for (let visit = random.int(daysAgo <= 1 ? 3 : 1, 10); visit > 0; visit--) {
        const product = random.pick(productRefs);
        visits.push({
          store_id: store.id,
          clerk_user_id: clerk(0.4),
          ...visitor(),
          head_img: avatar(),
          product_id: product.productId,
          viewed_title: product.title,
          views: random.int(1, 6),
          visited_at: localTimestamp(shopTime(now, daysAgo, random.int(8, 23), random.int(0, 59), random.int(0, 59))),
        });
      }
    }
  }
  await inChunks(followers, 1000, (chunk) => trx.insertInto('followers').values(chunk).execute());
  await inChunks(visits, 1000, (chunk) => trx.insertInto('visits').values(chunk).execute());
}
