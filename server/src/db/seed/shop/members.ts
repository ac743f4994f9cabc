/** The shop's members: price levels with their member prices, the scripted members, and generated ones. */
import type { SeedContext, SeedTransaction } from '../context.ts';
import { inChunks } from '../inChunks.ts';
import type { SeededRandom } from '../random.ts';
import { localTimestamp } from '../../localTime.ts';
import { shopTime } from '../time.ts';
import { specOf, SPEC_KEYS, type Catalogue, type StoreLayout } from './catalogue.ts';

/** Share of the retail price a level pays, or null for a level without member prices. */
const LEVELS = [
  { key: 'plain', name: '普通会员', ratio: null },
  { key: 'silver', name: '银卡会员', ratio: 0.92 },
  { key: 'gold', name: '金卡会员', ratio: 0.85 },
] as const;
/**
 * Union of the keys in `LEVELS` ('plain', 'silver', 'gold'), so a level added to that list widens
 * this type and every map keyed by it.
 */
export type LevelKey = (typeof LEVELS)[number]['key'];

export const SURNAMES = ['王', '李', '张', '刘', '陈', '杨', '黄', '赵', '吴', '周', '徐', '孙', '马', '朱', '胡', '郭', '何', '林', '高', '罗', '郑', '梁', '谢', '宋'];
const GIVEN_NAMES = ['雅琴', '晓燕', '丽娟', '建国', '志强', '秀英', '婷婷', '佳怡', '子涵', '梓萱', '浩然', '一诺', '欣怡', '思远', '明轩', '静雯', '文博', '雨桐', '海燕', '春梅', '立新', '美玲', '国栋', '慧敏'];
export const NICKNAMES = ['小鱼儿', '暖阳', '晴天', '木子', '花开半夏', '茉莉', '清风', '橙子', 'Lily', 'Sunny', '安然', '知足常乐', '糖果', '简单', '向日葵', '云淡风轻', '米粒', '阿杰', 'Coco', '星河'];

/**
 * What orders, coupons and visits need to know of a member once it is written; `id` is the
 * database id, so one of these can only be built after the insert.
 */
export interface MemberRef {
  id: number;
  name: string;
  nickname: string | null;
  mobile: string;
  storeId: number;
  /**
   * When null, a counter sale to this member falls back to the clerk picked for the sale.
   */
  clerkUserId: number | null;
  /**
   * Null means no level at all; `memberItems` then leaves the order lines at the retail price.
   */
  levelKey: LevelKey | null;
  /**
   * Generated orders are only given to members whose time here is not after the order's.
   */
  createdAt: Date;
  /** Scripted members keep exactly the coupons and orders written for them. */
  scripted: boolean;
}

export interface Levels {
  ids: Map<LevelKey, number>;
  /** Member price in cents by level and variant id. */
  prices: Map<LevelKey, Map<number, number>>;
}

/**
 * Writes the levels first, then their prices, because each price row needs the new level's id. The
 * maps returned serve `writeMembers` (ids) and `memberItems` (prices).
 */
export async function writeLevels(trx: SeedTransaction, context: SeedContext, random: SeededRandom, catalogue: Catalogue): Promise<Levels> {
  const ids = new Map<LevelKey, number>();
  const prices = new Map<LevelKey, Map<number, number>>();
  // This one variant skips the 15% chance of having no price, so each level with a ratio prices
  // it.
  const quick = specOf(catalogue, SPEC_KEYS.quick).id;
  for (const [position, level] of LEVELS.entries()) {
    const row = await trx.insertInto('member_levels').values({ name: level.name, position }).returning('id').executeTakeFirstOrThrow();
    ids.set(level.key, row.id);
    context.ids.set(`level.${level.key}`, row.id);
    const levelPrices = new Map<number, number>();
    // Stored before the ratio check, so a level without member prices still has a map, an empty
    // one, and lookups in it fall back to retail.
    prices.set(level.key, levelPrices);
    if (level.ratio === null) continue;
    for (const spec of catalogue.specs) {
      // New arrivals carry no member price yet; the new order then counts the retail price.
      if (spec.id !== quick && random.chance(0.15)) continue;
      // Rounds to whole yuan: 12,990 cents at 0.85 is 11,041.5, which becomes 11,000.
      levelPrices.set(spec.id, Math.round((spec.priceCents * level.ratio) / 100) * 100);
    }
    await trx
      .insertInto('member_prices')
      .values([...levelPrices].map(([specificationId, priceCents]) => ({ level_id: row.id, specification_id: specificationId, price_cents: priceCents })))
      .execute();
  }
  return { ids, prices };
}

/**
 * `store` and `clerk` are the tails of `store.*` and `user.*` ids that earlier seeding must have
 * recorded in the context.
 */
const SCRIPTED_MEMBERS = [
  { key: 'demo', name: '沈清禾', nickname: '清禾', mobile: '13957110001', store: 'main', clerk: 'demo', level: 'gold', vip: true, sex: 2, birthday: '1988-04-12' },
  { key: 'silver', name: '顾念安', nickname: '念安', mobile: '13957110002', store: 'main', clerk: 'wangfang', level: 'silver', vip: true, sex: 1, birthday: '1979-11-03' },
  { key: 'plain', name: '陆子衿', nickname: null, mobile: '13957110003', store: 'main', clerk: 'demo', level: 'plain', vip: false, sex: 2, birthday: null },
  // The same name as the demo member in another store: the name check then offers a choice.
  { key: 'namesake', name: '沈清禾', nickname: '禾禾', mobile: '13757120004', store: 'xixi', clerk: 'chenjing', level: 'silver', vip: true, sex: 2, birthday: '1995-07-21' },
] as const;

/**
 * Scripted members go in one by one, as each id is recorded under a name; generated ones go in
 * bulk and get their ids back through their mobile numbers.
 */
export async function writeMembers(
  trx: SeedTransaction,
  context: SeedContext,
  random: SeededRandom,
  stores: StoreLayout[],
  levels: Levels,
): Promise<{ scripted: Map<string, MemberRef>; generated: MemberRef[] }> {
  const { now } = context;
  const scripted = new Map<string, MemberRef>();
  for (const member of SCRIPTED_MEMBERS) {
    // 700 days back, well before the oldest generated order at 364 days.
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

  // Scale 0 still gives 12 members; scale 1 gives 36 and scale 200 gives 2,026.
  const count = context.scale === 0 ? 12 : 26 + 10 * context.scale;
  // Starts with the scripted numbers so that no generated member can share one; the id lookup
  // below relies on mobiles being unique.
  const mobiles = new Set<string>(SCRIPTED_MEMBERS.map((member) => member.mobile));
  // The first store weighs 35 and the others share 65, about 21.7 each with four stores.
  // `Math.max` avoids dividing by zero when there is only one.
  const storeWeights = stores.map((store, index) => [store, index === 0 ? 35 : 65 / Math.max(1, stores.length - 1)] as const);
  const generated: Array<Omit<MemberRef, 'id'> & { sex: number; birthday: string | null; vip: boolean; headImg: string | null }> = [];
  // Each draw advances the shared random sequence, so adding, removing or reordering one changes
  // the members after it and the orders and coupons too.
  for (let index = 0; index < count; index++) {
    let mobile: string;
    do mobile = `1${random.pick(['35', '36', '37', '38', '39', '58', '59', '86', '88'])}${String(random.int(0, 99_999_999)).padStart(8, '0')}`;
    while (mobiles.has(mobile));
    mobiles.add(mobile);
    const store = random.weighted(storeWeights);
    const vip = random.chance(0.4);
    // Works out at about 16% gold, 24% silver, 30% plain and 30% without a level.
    const levelKey: LevelKey | null = vip ? (random.chance(0.4) ? 'gold' : 'silver') : random.chance(0.5) ? 'plain' : null;
    const sex = random.weighted([[2, 6], [1, 3], [0, 1]] as const);
    // Joining times run from 20 to 900 days ago, so some members join partway through the order
    // year. Birthdays stop at day 28, which exists in every month.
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
  // Reads the whole table, scripted members included; the extra entries are simply never looked
  // up.
  const idByMobile = new Map(
    (await trx.selectFrom('members').select(['id', 'mobile']).execute()).map((row) => [row.mobile, row.id] as const),
  );
  // Keeps the order of `generated`, which matters because `couponWallets` draws random numbers
  // member by member.
  const refs = generated.map((member): MemberRef => {
    const id = idByMobile.get(member.mobile);
    if (id === undefined) throw new Error(`seed: member ${member.mobile} was not written`);
    // Drops the four fields that only the table columns needed, leaving a plain `MemberRef`.
    const { sex: _sex, birthday: _birthday, vip: _vip, headImg: _headImg, ...ref } = member;
    return { ...ref, id };
  });
  // Kept apart because only the generated members are passed on for random orders and coupon
  // wallets.
  return { scripted, generated: refs };
}

