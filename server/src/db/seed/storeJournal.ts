/**
 * Seed step `storeJournal`: a manager for every store, the commission shares, and each store's journal of the
 * last two months with likes and comments. The main store's newest entries are scripted so that the journal
 * shows formatting, a manager's entry, comments the demo clerk may and may not remove, and likes by and not
 * by the demo clerk; `context.scale` × 40 further entries per store fill the pages.
 */
import type { Insertable } from 'kysely';
import { localTimestamp, onShopClock } from '../localTime.ts';
import type { Database } from '../types.ts';
import type { SeedStep } from './context.ts';
import { dayAt } from './time.ts';

/** The store's manager, by sign-in name. */
const MANAGERS: Record<string, string> = {
  main: 'demo-multi',
  xixi: 'chenjing',
  ningbo: 'liuyang',
  suzhou: 'zhaomin',
  shanghai: 'sunhao',
};

const SHARES: ReadonlyArray<{ name: string; kind: 'sale' | 'promote'; category: string | null; rate_bp: number }> = [
  { name: '销售提成', kind: 'sale', category: null, rate_bp: 300 },
  { name: '被芯推广', kind: 'promote', category: '被芯', rate_bp: 200 },
  { name: '夏凉推广', kind: 'promote', category: '夏凉用品', rate_bp: 150 },
];

/** What a month of the shop's calendar puts forward: the goods on the front table, the window's theme, what arrives new. */
function seasonOf(monthIndex: number): { featured: string; theme: string; arrival: string } {
  if (monthIndex >= 4 && monthIndex <= 8) return { featured: '夏凉被', theme: '夏季', arrival: '新品凉席' };
  if (monthIndex >= 9 || monthIndex <= 2) return { featured: '羽绒被', theme: monthIndex >= 9 && monthIndex <= 10 ? '秋冬' : '冬季', arrival: '鹅绒冬被' };
  return { featured: '春秋被', theme: '春季', arrival: '天丝四件套' };
}

/** Entry texts with the clock hour each is written at, as the month of the entry has them. */
const ENTRY_TEXTS: ReadonlyArray<{ hour: number; text: (season: ReturnType<typeof seasonOf>) => string }> = [
  { hour: 9, text: ({ featured }) => `早班开店：陈列区整理完毕，<b>${featured}</b>移到入口主推位。` },
  { hour: 15, text: () => '下午到货 3 箱四件套，已入库并核对数量。\n破损 1 件，已拍照登记。' },
  { hour: 18, text: () => '今日进店客流较多，<em>蚕丝被</em>咨询 6 位，成交 2 单。' },
  { hour: 17, text: () => '会员回访 5 位，其中 2 位预约周末到店体验乳胶枕。' },
  { hour: 21, text: () => '晚班闭店：收银对账无误，卫生检查完成。' },
  { hour: 12, text: () => '商场通知：本周六 19:00 后消防演练，<u>提前半小时闭店</u>。' },
  { hour: 10, text: ({ theme, arrival }) => `橱窗更换为${theme}主题，<strong>${arrival}</strong>上架。` },
  { hour: 14, text: () => '培训：新品面料知识，全员参加。\n<ul><li>天丝与莫代尔的区别</li><li>洗涤保养要点</li></ul>' },
];

const COMMENT_TEXTS = ['收到', '辛苦了！', '明天我来跟进', '好的，已安排', '赞👍', '数量已核对'];

/** The same sequence for the same store: a small linear congruential generator. */
function sequence(seed: number) {
  let state = seed >>> 0;
  return (bound: number): number => {
    state = (Math.imul(state, 1664525) + 1013904223) >>> 0;
    return state % bound;
  };
}

/** Entries written per statement. */
const JOURNAL_CHUNK = 1000;

function hoursAgo(now: Date, hours: number): string {
  return localTimestamp(new Date(now.getTime() - hours * 3600 * 1000));
}

const monthOf = (moment: Date): number => onShopClock(moment).getMonth();

export const storeJournal: SeedStep = async (trx, context) => {
  const { now } = context;

  for (const [store, manager] of Object.entries(MANAGERS)) {
    await trx
      .updateTable('user_stores')
      .set({ is_manager: 1 })
      .where('store_id', '=', context.id(`store.${store}`))
      .where('user_id', '=', context.id(`user.${manager}`))
      .execute();
  }

  await trx
    .insertInto('commission_shares')
    .values(
      SHARES.map((share, position) => ({
        name: share.name,
        kind: share.kind,
        category_id: share.category === null ? null : context.id(`category.${share.category}`),
        rate_bp: share.rate_bp,
        position,
      })),
    )
    .execute();

  const clerksOf = await trx.selectFrom('user_stores').select(['store_id', 'user_id']).orderBy('user_id').execute();
  const stores = await trx.selectFrom('stores').select('id').orderBy('id').execute();
  const demo = context.id('user.demo');
  const wangfang = context.id('user.wangfang');
  const manager = context.id('user.demo-multi');
  const main = context.id('store.main');

  // The main store's newest entries, from the newest back.
  const scripted: Array<{ user: number; text: string; hours: number; likes: number[]; comments: Array<[number, string]> }> = [
    { user: manager, text: `<b>本周重点</b>：${seasonOf(monthOf(now)).featured}冲量，目标 <em>30 件</em>。\n请大家每天在日志里报一下进度。`, hours: 0.5, likes: [demo, wangfang], comments: [[demo, '收到，今天已成交 3 套'], [wangfang, '明天我来跟进老客户']] },
    { user: demo, text: '到货 3 箱四件套，已入库并核对数量。\n破损 <u>1 件</u>，已拍照登记。', hours: 2, likes: [manager], comments: [[manager, '辛苦了，破损件周五前退回仓库']] },
    { user: wangfang, text: '今日进店客流较多，<strong>蚕丝被</strong>咨询 6 位，成交 2 单。', hours: 3, likes: [], comments: [] },
  ];

  const entries: Array<Insertable<Database['shop_affairs']> & { likes: number[]; comments: Array<[number, string]> }> = [];
  for (const { id: storeId } of stores) {
    const clerks = clerksOf.filter((row) => row.store_id === storeId).map((row) => row.user_id);
    if (clerks.length === 0) continue;
    const next = sequence(storeId * 7919);
    const bulk = context.scale * 40;
    for (let index = 0; index < bulk; index++) {
      const writer = clerks[next(clerks.length)] ?? demo;
      const likes = clerks.filter(() => next(3) === 0);
      const comments: Array<[number, string]> = next(3) === 0 ? [[clerks[next(clerks.length)] ?? writer, COMMENT_TEXTS[next(COMMENT_TEXTS.length)] ?? '收到']] : [];
      const entry = ENTRY_TEXTS[next(ENTRY_TEXTS.length)] ?? ENTRY_TEXTS[0];
      // From yesterday back about two months, at the hour the text speaks of.
      const at = dayAt(now, 1 + Math.floor((index * 60) / bulk), entry?.hour ?? 12, next(60));
      entries.push({
        store_id: storeId,
        user_id: writer,
        remark: entry?.text(seasonOf(monthOf(at))) ?? '',
        created_at: localTimestamp(at),
        likes,
        comments,
      });
    }
    if (storeId === main) {
      for (const entry of scripted) {
        entries.push({ store_id: main, user_id: entry.user, remark: entry.text, created_at: hoursAgo(now, entry.hours), likes: entry.likes, comments: entry.comments });
      }
    }
  }

  // A statement per chunk: each row's id is drawn in the order the rows are listed, so the ids sorted are the chunk's.
  for (let first = 0; first < entries.length; first += JOURNAL_CHUNK) {
    const chunk = entries.slice(first, first + JOURNAL_CHUNK);
    const rows = await trx
      .insertInto('shop_affairs')
      .values(chunk.map(({ likes: _likes, comments: _comments, ...entry }) => entry))
      .returning('id')
      .execute();
    const ids = rows.map((row) => row.id).sort((a, b) => a - b);
    const likes = chunk.flatMap((entry, index) => entry.likes.map((user) => ({ affair_id: ids[index] ?? 0, user_id: user, created_at: entry.created_at })));
    const comments = chunk.flatMap((entry, index) =>
      entry.comments.map(([user, remark]) => ({ affair_id: ids[index] ?? 0, user_id: user, remark, created_at: entry.created_at })),
    );
    if (likes.length > 0) await trx.insertInto('shop_affair_likes').values(likes).execute();
    if (comments.length > 0) await trx.insertInto('shop_affair_comments').values(comments).execute();
  }
};
