/**
 * Seed step `salesRecords`: a busier shop floor for the visitor records of the main demo store, so that
 * today's and yesterday's visits run to a second page, with returning visitors, visitors without a picture
 * and visits that came through the demo clerk's shared page.
 */
import { localTimestamp } from '../localTime.ts';
import type { SeedStep } from './context.ts';
import { dayAt } from './time.ts';

const VISITORS = ['晚风', '小满', '一一', '阿宁', '拾光', '夏至', 'Mia', '栗子', '南栀', '岁岁'];

export const salesRecords: SeedStep = async (trx, context) => {
  const storeId = context.id('store.main');
  const clerkId = context.id('user.demo');
  const products = await trx.selectFrom('products').select(['id', 'title']).orderBy('position').orderBy('id').limit(12).execute();
  if (products.length === 0) return;
  const { now } = context;
  const midnight = dayAt(now, 0, 0);
  const visits = [];
  // Today's visits are spread over the part of the day that has passed (from opening time once the shop is
  // open, from midnight before); yesterday's over its shop hours.
  for (const [daysAgo, count] of [
    [0, 9],
    [1, 12],
  ] as const) {
    const opening = dayAt(now, daysAgo, 8);
    const dayStart = daysAgo === 0 && opening > now ? midnight : opening;
    const span = daysAgo === 0 ? Math.max(60_000, now.getTime() - dayStart.getTime()) : 14 * 3600_000;
    for (let index = 0; index < count; index++) {
      const product = products[(index * 5 + daysAgo) % products.length] ?? products[0];
      const at = new Date(Math.min(now.getTime(), dayStart.getTime() + Math.floor((span * (index + 1)) / (count + 1))));
      visits.push({
        store_id: storeId,
        clerk_user_id: index % 3 === 0 ? clerkId : null,
        member_id: null,
        nickname: VISITORS[index % VISITORS.length] ?? '访客',
        head_img: index % 4 === 3 ? null : `/media/avatars/a${(index % 24) + 1}.svg`,
        product_id: product?.id ?? null,
        viewed_title: product?.title ?? '',
        views: (index % 5) + 1,
        visited_at: localTimestamp(at),
      });
    }
  }
  await trx.insertInto('visits').values(visits).execute();
};
