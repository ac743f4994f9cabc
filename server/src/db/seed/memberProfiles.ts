/**
 * Seed step `memberProfiles`: the label classes with their options, and the members' profiles on top of the
 * members of step `shop`: the demo member with every field, labels and photos; a sparse member with nothing
 * beyond the name; referrals; open and closed follow-ups; and profiles for a share of the generated members
 * in every store. The demo member's remark holds markup, which the screens show as typed.
 */
import { LABEL_CLASS } from '../members.ts';
import { localTimestamp } from '../localTime.ts';
import type { SeedStep, SeedTransaction } from './context.ts';
import { SeededRandom } from './random.ts';
import { dayAt, earliest } from './time.ts';

/**
 * The place of a value in its list is what `label` looks up below, so reordering a list changes
 * the demo profile: index 2 of the house types is 三室两厅, index 0 of the occupations is 教师. Labels
 * of the classes marked `multiple` go to `member_labels`; those of the others fill a single column
 * of the member or the follow-up.
 */
const LABELS: Record<number, { name: string; multiple: boolean; values: string[] }> = {
  [LABEL_CLASS.occupations]: { name: '职业', multiple: false, values: ['教师', '医生', '公务员', '企业职员', '个体经营', '设计师', '退休', '自由职业'] },
  [LABEL_CLASS.brands]: { name: '已用品牌', multiple: true, values: ['罗莱', '富安娜', '水星', '梦洁', '无印良品', '宜家'] },
  [LABEL_CLASS.customerMarks]: { name: '顾客标识', multiple: true, values: ['高意向', '老顾客', '价格敏感', '注重品质', '礼品需求', '新房装修'] },
  [LABEL_CLASS.houseTypes]: { name: '户型', multiple: false, values: ['一室一厅', '两室一厅', '三室两厅', '四室及以上', '别墅', '复式'] },
  [LABEL_CLASS.decorationStyles]: { name: '家装风格', multiple: false, values: ['现代简约', '北欧', '新中式', '美式', '日式原木', '轻奢'] },
  [LABEL_CLASS.followUpThemes]: { name: '跟进主题', multiple: false, values: ['新品推荐', '售后回访', '生日关怀', '活动邀约', '换季提醒'] },
};

const ADDRESSES = ['杭州市西湖区文三路', '杭州市拱墅区湖墅南路', '杭州市滨江区江南大道', '宁波市鄞州区天童南路', '苏州市工业园区星湖街', '上海市静安区愚园路'];
const HOME_INFOS = ['三口之家，孩子上小学', '两位老人同住', '新婚夫妇', '独居，养一只猫', '二孩家庭', '夫妻二人，常出差'];
const REMARKS = ['喜欢浅色系', '对乳胶枕感兴趣', '每年换季会来选购', '偏好纯棉面料', '需要送货上门'];
const FOLLOW_UP_TEXTS = ['电话回访新买的被芯使用情况', '邀请参加周末会员日', '介绍新到的真丝四件套', '提醒积分即将到期', '询问是否需要上门量尺寸'];
const REPLIES = ['顾客很满意，周末会再来看看', '已约好下周三到店', '暂时不需要，下个月再联系'];

/**
 * The minute is fixed at 30. With `days` 0 the moment may still lie ahead of `now`, which is why
 * the closing times below go through `earliest`.
 */
const daysAgo = (now: Date, days: number, hour = 11): Date => dayAt(now, days, hour, 30);
const dayText = (moment: Date): string => localTimestamp(moment).slice(0, 10);

/**
 * Writes each class before its labels, which carry its id, and returns the label ids by class id.
 * `Object.entries` hands the numeric keys over as strings, hence the `Number(classId)`.
 */
async function writeLabels(trx: SeedTransaction): Promise<Map<number, number[]>> {
  const ids = new Map<number, number[]>();
  for (const [classId, { name, multiple, values }] of Object.entries(LABELS)) {
    await trx.insertInto('label_classes').values({ id: Number(classId), name, is_multiple: multiple ? 1 : 0 }).execute();
    const rows = await trx
      .insertInto('labels')
      .values(values.map((value, position) => ({ class_id: Number(classId), value, position })))
      .returning('id')
      .execute();
    // `label` reads this list by index, so the ids have to stand in the order of `values`.
    ids.set(Number(classId), rows.map((row) => row.id));
  }
  return ids;
}

export const memberProfiles: SeedStep = async (trx, context) => {
  const { now } = context;
  const random = new SeededRandom(20_250_318);
  const labels = await writeLabels(trx);
  // An unknown class or an index past the end of its list gives 0, not an error, so the indexes
  // used below must stay within the lists above.
  const label = (classId: number, index: number): number => labels.get(classId)?.[index] ?? 0;

  const demo = context.id('member.demo');
  const silver = context.id('member.silver');
  const plain = context.id('member.plain');
  const namesake = context.id('member.namesake');
  const clerk = context.id('user.demo');

  await trx
    .updateTable('members')
    .set({
      address: '杭州市上城区南山路 188 号 3 幢 2 单元 1201 室，靠近柳浪闻莺公园东门',
      home_info: '三口之家，女儿读初二；婆婆常来小住',
      house_type: label(LABEL_CLASS.houseTypes, 2),
      home_decoration: label(LABEL_CLASS.decorationStyles, 2),
      job: label(LABEL_CLASS.occupations, 0),
      remark: '偏爱真丝与长绒棉，换季必来；不要在工作日中午打电话',
      integral: 3280,
    })
    .where('id', '=', demo)
    .execute();
  // Positions run on across both classes: the marks 高意向 and 注重品质 take 0 and 1, the brands 富安娜 and
  // 无印良品 take 2 and 3.
  await trx
    .insertInto('member_labels')
    .values([
      { member_id: demo, label_id: label(LABEL_CLASS.customerMarks, 0), position: 0 },
      { member_id: demo, label_id: label(LABEL_CLASS.customerMarks, 3), position: 1 },
      { member_id: demo, label_id: label(LABEL_CLASS.brands, 1), position: 2 },
      { member_id: demo, label_id: label(LABEL_CLASS.brands, 4), position: 3 },
    ])
    .execute();
  await trx
    .insertInto('member_photos')
    .values([3, 8, 14].map((product, position) => ({ member_id: demo, img: `/media/products/p${product}.svg`, ioc: `/media/products/p${product}.svg`, position })))
    .execute();
  await trx
    .updateTable('members')
    .set({ address: '杭州市西湖区曙光路 122 号', job: label(LABEL_CLASS.occupations, 3), integral: 860, remark: '' })
    .where('id', '=', silver)
    .execute();
  await trx.updateTable('members').set({ address: '杭州市余杭区五常大道 99 号', integral: 120 }).where('id', '=', namesake).execute();

  // The demo member referred two members of the same store; the plain member stays without profile or referrals.
  const sameStore = await trx
    .selectFrom('members')
    .select('id')
    .where('store_id', '=', context.id('store.main'))
    .where('id', 'not in', [demo, silver, plain])
    .orderBy('id')
    .limit(40)
    .execute();
  // At most one member joins silver, the one with the lowest id among those selected; if there is
  // none, silver is the only referral.
  const referred = [silver, ...sameStore.slice(0, 1).map((row) => row.id)];
  // The referrals lie 30 days apart: silver's 40 days ago, the second member's 10 days ago. A
  // third entry would come out at -20 days, in the future.
  await trx
    .insertInto('referrals')
    .values(referred.map((id, index) => ({ member_id: demo, referred_member_id: id, relation: index === 0 ? '闺蜜' : '同事', created_by_user_id: clerk, created_at: localTimestamp(daysAgo(now, 40 - index * 30)) })))
    .execute();

  const themes = labels.get(LABEL_CLASS.followUpThemes) ?? [];
  // The map holds whole rows and keeps the query's order by id. The loop over the generated
  // members depends on that order: in another one the same random draws would fall on other
  // members.
  const names = new Map((await trx.selectFrom('members').select(['id', 'name', 'store_id', 'clerk_user_id']).orderBy('id').execute()).map((row) => [row.id, row]));
  /**
   * A follow-up due `days` ago: still to do, done later with its result, or done "即时" when it was written
   * (closed at that moment, with nothing more to write).
   */
  const followUp = (memberId: number, days: number, kind: 'open' | 'done' | 'atOnce', clerkUserId: number | null) => {
    const member = names.get(memberId);
    // A `done` follow-up with `days` 12 is written 14 days ago, due 12 days ago and closed 11 days
    // ago. With `days` 0 the closing day stays at 0 instead of becoming -1. An open one due today
    // was still written two days ago, so its writing never lies ahead.
    const written = kind === 'atOnce' ? earliest(daysAgo(now, days, 15), now) : daysAgo(now, days + 2, 10);
    const closedAt = kind === 'atOnce' ? written : kind === 'done' ? earliest(daysAgo(now, Math.max(0, days - 1), 16), now) : null;
    // `is_dispose` is 1 only for `atOnce`; a `done` one has 0 and is told from an open one by its
    // closing time and reply. Theme and content take one draw each and a reply takes a third, so
    // the order of these fields is part of the random sequence.
    return {
      store_id: member?.store_id ?? context.id('store.main'),
      member_id: memberId,
      member_name: member?.name ?? '',
      clerk_user_id: clerkUserId,
      theme_label_id: random.pick(themes),
      is_dispose: kind === 'atOnce' ? 1 : 0,
      dispose_time: dayText(daysAgo(now, days)),
      content: random.pick(FOLLOW_UP_TEXTS),
      reply: kind === 'done' ? random.pick(REPLIES) : null,
      closed_at: closedAt === null ? null : localTimestamp(closedAt),
      closed_by_user_id: closedAt === null ? null : clerkUserId,
      created_at: localTimestamp(written),
    };
  };
  // These are made before the generated ones and draw from the same sequence, so adding or
  // removing an entry changes the generated profiles too.
  const followUps = [
    followUp(demo, 1, 'open', clerk),
    followUp(demo, 12, 'done', clerk),
    followUp(demo, 45, 'atOnce', clerk),
    followUp(silver, 3, 'open', clerk),
    followUp(plain, 0, 'open', clerk),
    followUp(namesake, 5, 'open', context.ids.get('user.chenjing') ?? null),
  ];

  // A share of the generated members in every store gets a profile, and some follow-ups.
  const profiled = [...names.values()].filter((member) => ![demo, silver, plain, namesake].includes(member.id));
  const memberLabels: Array<{ member_id: number; label_id: number; position: number }> = [];
  for (const member of profiled) {
    // A chance that fails also skips the pick behind it, so members use up different numbers of
    // draws, and a new random field here changes the members that follow.
    if (random.chance(0.5)) {
      await trx
        .updateTable('members')
        .set({
          address: `${random.pick(ADDRESSES)} ${random.int(1, 400)} 号`,
          home_info: random.chance(0.7) ? random.pick(HOME_INFOS) : null,
          house_type: random.chance(0.7) ? random.pick(labels.get(LABEL_CLASS.houseTypes) ?? []) : null,
          home_decoration: random.chance(0.6) ? random.pick(labels.get(LABEL_CLASS.decorationStyles) ?? []) : null,
          job: random.chance(0.7) ? random.pick(labels.get(LABEL_CLASS.occupations) ?? []) : null,
          remark: random.chance(0.5) ? random.pick(REMARKS) : null,
          integral: random.int(0, 5000),
        })
        .where('id', '=', member.id)
        .execute();
      const marks = labels.get(LABEL_CLASS.customerMarks) ?? [];
      const first = random.int(0, marks.length - 1);
      // The mark and the brand come from different classes, so a member cannot get the same label
      // twice.
      memberLabels.push({ member_id: member.id, label_id: marks[first] ?? 0, position: 0 });
      if (random.chance(0.4)) memberLabels.push({ member_id: member.id, label_id: random.pick(labels.get(LABEL_CLASS.brands) ?? []), position: 1 });
    }
    // Drawn whether or not the member got a profile. A member without a clerk is passed over
    // before the draw. Of the weights 2, 1 and 1, a draw of 0.6 makes 2.4 of 4, which is past
    // `open` and falls on `done`.
    if (member.clerk_user_id !== null && random.chance(0.15)) {
      followUps.push(followUp(member.id, random.int(0, 60), random.weighted([['open', 2], ['done', 1], ['atOnce', 1]] as const), member.clerk_user_id));
    }
  }
  for (let start = 0; start < memberLabels.length; start += 500) await trx.insertInto('member_labels').values(memberLabels.slice(start, start + 500)).execute();
  // Smaller batches than for the labels because a row is wider: 200 rows of 12 columns are 2,400
  // values, 500 label rows of 3 columns are 1,500.
  for (let start = 0; start < followUps.length; start += 200) await trx.insertInto('follow_ups').values(followUps.slice(start, start + 200)).execute();
};
