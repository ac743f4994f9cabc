/** The shop's catalogue: payment kinds, categories, products with their variants (size and colour), and each store's stock. */
import type { Insertable } from 'kysely';
import type { Database } from '../../types.ts';
import { localTimestamp } from '../../localTime.ts';
import type { SeedContext, SeedTransaction } from '../context.ts';
import { inChunks } from '../inChunks.ts';
import type { SeededRandom } from '../random.ts';
import { shopTime } from '../time.ts';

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

/**
 * Names must be unique across both levels, because `writeCatalogue` keeps the ids of parents and
 * children in one map by name, where a repeated name would replace the earlier id. The order of
 * the lists becomes the stored position.
 */
const CATEGORIES: ReadonlyArray<{ name: string; children: readonly string[] }> = [
  { name: '床品套件', children: ['四件套', '三件套', '儿童套件'] },
  { name: '被芯', children: ['蚕丝被', '羽绒被', '纤维被'] },
  { name: '枕芯', children: ['乳胶枕', '羽绒枕', '记忆棉枕'] },
  { name: '床垫', children: ['弹簧床垫', '乳胶床垫'] },
  { name: '家居服', children: ['女士家居服', '男士家居服'] },
  { name: '夏凉用品', children: ['凉席', '夏凉被'] },
];

/**
 * The price is in yuan and is multiplied by 100 when written, so 699 is stored as 69900 cents.
 */
type SpecSeed = readonly [size: string, spec: string, yuan: number];

/** Sub-category, title, variants; a product's quick codes are `1000 + 10 × its number + variant number`. */
const PRODUCTS: ReadonlyArray<{ category: string; title: string; specs: readonly SpecSeed[]; noCodes?: true; season?: Season }> = [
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
  { category: '蚕丝被', title: '岚栖 臻品冬季蚕丝被', specs: [['200x230cm', '4斤', 2999], ['220x240cm', '5斤', 3699]], season: 'winter' },
  { category: '羽绒被', title: '岚栖 95白鹅绒冬被', specs: [['200x230cm', '充绒1000g', 2599], ['220x240cm', '充绒1200g', 3099]], season: 'winter' },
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
  { category: '女士家居服', title: '岚栖 女士珊瑚绒睡袍', specs: [['M', '奶白', 269], ['L', '奶白', 269]], season: 'winter' },
  { category: '男士家居服', title: '岚栖 男士纯棉家居服套装', specs: [['L', '藏青', 299], ['XL', '藏青', 299], ['XXL', '藏青', 299]] },
  { category: '凉席', title: '岚栖 冰丝凉席三件套', specs: [['1.5m床', '浅灰', 399], ['1.8m床', '浅灰', 459]], season: 'summer' },
  { category: '凉席', title: '岚栖 天然藤席', specs: [['1.8m床', '原色', 899]], season: 'summer' },
  { category: '夏凉被', title: '岚栖 水洗棉夏凉被', specs: [['150x200cm', '薄荷绿', 259], ['200x230cm', '薄荷绿', 329]], season: 'summer' },
];

/** Goods that sell in their own part of the year only. */
export type Season = 'summer' | 'winter';

/** Whether goods of `season` sell in month `monthIndex` (0 for January) of the shop's calendar: summer goods from May to September, winter goods from October to March. */
export function inSeason(season: Season | null, monthIndex: number): boolean {
  if (season === 'summer') return monthIndex >= 4 && monthIndex <= 8;
  // Winter runs over the end of the year, so its two ranges are joined with "or": 9 to 11 and 0 to
  // 2. April (3) belongs to neither season, so neither kind of seasonal goods sells then.
  if (season === 'winter') return monthIndex >= 9 || monthIndex <= 2;
  return true;
}

/** The seasonal products by title. */
export const SEASONAL_TITLES: ReadonlyMap<string, Season> = new Map(PRODUCTS.flatMap((product) => (product.season === undefined ? [] : [[product.title, product.season] as const])));

/**
 * One variant together with what is needed of its product and categories, so that code holding a
 * `SpecRef` can price, name and group it without another query. The values are those written to
 * the database by `writeCatalogue`.
 */
export interface SpecRef {
  id: number;
  productId: number;
  /**
   * Counts from 0, unlike the product number in the variant keys and context ids: product 17 has
   * index 16.
   */
  productIndex: number;
  categoryId: number;
  /**
   * Equals `categoryId` when the product's category has no parent.
   */
  parentCategoryId: number;
  title: string;
  size: string;
  spec: string;
  priceCents: number;
  season: Season | null;
}

/**
 * What `writeStock` answers for each store, so that a caller knows who works there and what it
 * carries without reading the tables again.
 */
export interface StoreLayout {
  id: number;
  /**
   * User ids, ordered by the position of the store in each user's own list and then by user id;
   * empty for a store nobody is linked to.
   */
  clerks: number[];
  /** Variants this store holds stock of. */
  stocked: SpecRef[];
}

export interface Catalogue {
  specs: SpecRef[];
  /**
   * Keyed by product number and variant number, both from 1: `2.3` is the third variant of the
   * second product, 1.8m床 in 黛青.
   */
  byKey: Map<string, SpecRef>;
  /** First-level category id by name and second-level id by name. */
  categoryIds: Map<string, number>;
}

/**
 * Writes parents before children, and categories before products before variants, because each row
 * needs the id of the one above it. Rows go in one at a time so that each id can be tied to its
 * name or number at once. The result serves `specOf` and `writeStock`.
 */
export async function writeCatalogue(trx: SeedTransaction, context: SeedContext): Promise<Catalogue> {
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
    // The number comes from the place in `PRODUCTS` and goes into the picture path, the context
    // id, the quick codes and the variant keys. New products therefore belong at the end: one put
    // in the middle would shift all of these, and `SPEC_KEYS` would point at other goods.
    const number = index + 1;
    const categoryId = categoryIds.get(product.category);
    // Stops the seed when a product names a category that `CATEGORIES` does not have.
    if (categoryId === undefined) throw new Error(`seed: no category ${product.category}`);
    // Products are dated a week apart in list order: the first gets 420 days, the second 413, the
    // thirtieth 420 - 29 × 7 = 217. From the 62nd on the number of days would be negative.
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
      // Product 2, variant 3 gets quick code 1000 + 20 + 3 = 1023. Codes stay distinct only up to
      // ten variants a product: an eleventh of product 1 would get 1021, the code of product 2's
      // first variant. A product with `noCodes` has null instead.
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
        season: product.season ?? null,
      };
      specs.push(ref);
      byKey.set(`${number}.${specIndex + 1}`, ref);
    }
  }
  // Both levels are recorded under their Chinese names, for example `category.被芯` and
  // `category.蚕丝被`.
  for (const [name, id] of categoryIds) context.ids.set(`category.${name}`, id);
  return { specs, byKey, categoryIds };
}

/**
 * Throws on an unknown key, so a scripted variant that is no longer in `PRODUCTS` stops the seed
 * instead of passing on an undefined variant.
 */
export function specOf(catalogue: Catalogue, key: string): SpecRef {
  const spec = catalogue.byKey.get(key);
  if (spec === undefined) throw new Error(`seed: no specification ${key}`);
  return spec;
}

/** Variants the scripted data relies on, by product and variant number. */
export const SPEC_KEYS = {
  quick: '1.1', // quick code 1011, well stocked in the main store
  lowStock: '2.3', // one piece left in the main store
  outOfStock: '4.1', // none left in the main store
  notStocked: '3.2', // never held by the main store
  pillow: '17.1',
  quilt: '10.2',
  mattress: '22.2',
  homewear: '25.2',
} as const;

/**
 * Needs the stores, the links of their clerks and the catalogue to be written already. It draws
 * from the caller's random source, so a change in the number of draws here also changes whatever
 * the caller draws afterwards.
 */
export async function writeStock(trx: SeedTransaction, context: SeedContext, random: SeededRandom, catalogue: Catalogue): Promise<StoreLayout[]> {
  // The order by id fixes which store each random draw falls on.
  const storeRows = await trx.selectFrom('stores').select('id').orderBy('id').execute();
  const links = await trx.selectFrom('user_stores').select(['user_id', 'store_id']).orderBy('store_id').orderBy('position').orderBy('user_id').execute();
  const mainStore = context.id('store.main');
  const special = {
    low: specOf(catalogue, SPEC_KEYS.lowStock).id,
    zero: specOf(catalogue, SPEC_KEYS.outOfStock).id,
    absent: specOf(catalogue, SPEC_KEYS.notStocked).id,
    quick: specOf(catalogue, SPEC_KEYS.quick).id,
  };
  // Other steps find the scripted variants through these context ids, whose names are hyphenated
  // and differ from the property names in `SPEC_KEYS`.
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
      // The main store carries every variant but the absent one, and takes no draw to decide it;
      // any other store carries each variant with a chance of 85%.
      if (isMain ? spec.id === special.absent : !random.chance(0.85)) continue;
      // About 15% of the entries are scarce, with 1 to 3 pieces; the rest have 4 to 30. The
      // quantity is drawn even where the next lines replace it, so the special variants do not
      // shift the sequence.
      let quantity = random.chance(0.15) ? random.int(1, 3) : random.int(4, 30);
      if (isMain && spec.id === special.low) quantity = 1;
      if (isMain && spec.id === special.zero) quantity = 0;
      // 40 is more than the 30 a draw can give, so no other variant in the main store starts with
      // as many pieces.
      if (isMain && spec.id === special.quick) quantity = 40;
      rows.push({
        store_id: store.id,
        specification_id: spec.id,
        quantity,
        stocked_at: localTimestamp(shopTime(context.now, random.int(3, 400), 9, 30)),
      });
      // A variant with quantity 0 is listed as well: the main store's sold-out variant has a stock
      // row and appears here, while the absent one has neither.
      stocked.push(spec);
    }
    layouts.push({ id: store.id, clerks: links.filter((link) => link.store_id === store.id).map((link) => link.user_id), stocked });
  }
  // 1,000 rows of 4 columns make at most 4,000 values a statement.
  await inChunks(rows, 1000, (chunk) => trx.insertInto('stock').values(chunk).execute());
  return layouts;
}

/**
 * The ids are fixed in the list, not given by the database, because other seed data names them
 * directly, as the fee orders do with 4. Each entry is spread into its row, so every property in
 * `PAYMENT_KINDS` must be a column of the table; the position follows the order of the list.
 */
export async function writePaymentKinds(trx: SeedTransaction): Promise<void> {
  await trx.insertInto('payment_kinds').values(PAYMENT_KINDS.map((kind, position) => ({ ...kind, position }))).execute();
}
