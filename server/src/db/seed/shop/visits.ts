/** The stores' followers of the last two years and the visits of the last month. */
import type { Insertable } from 'kysely';
import type { Database } from '../../types.ts';
import { localTimestamp } from '../../localTime.ts';
import type { SeedTransaction } from '../context.ts';
import { inChunks } from '../inChunks.ts';
import type { SeededRandom } from '../random.ts';
import { shopTime } from '../time.ts';
import type { Catalogue, StoreLayout } from './catalogue.ts';
import { NICKNAMES, type MemberRef } from './members.ts';

/**
 * Makes up followers and product visits for each store in memory, then inserts both lists through
 * the given transaction once all stores are done. Each row mixes a visitor, who is a member of
 * that store or just a nickname, with an optional clerk, an optional avatar and a time counted
 * back from now. The draws all come from the one random source passed in, so adding, removing or
 * reordering a draw changes the rows that follow.
 */
export async function writeFollowersAndVisits(
  trx: SeedTransaction,
  random: SeededRandom,
  now: Date,
  stores: StoreLayout[],
  members: MemberRef[],
  catalogue: Catalogue,
): Promise<void> {
  const followers: Array<Insertable<Database['followers']>> = [];
  const visits: Array<Insertable<Database['visits']>> = [];
  const avatar = (): string | null => (random.chance(0.8) ? `/media/avatars/a${random.int(1, 24)}.svg` : null);
  // Keyed by product id, the map leaves one specification per product, the last one listed. A
  // product with many specifications is therefore no likelier to be visited than one with a single
  // specification.
  const productRefs = [...new Map(catalogue.specs.map((spec) => [spec.productId, spec] as const)).values()];
  for (const store of stores) {
    const storeMembers = members.filter((member) => member.storeId === store.id);
    // A member's nickname falls back to the name, then to a random nickname. A store without
    // members yields a null member id.
    const visitor = (): { member_id: number | null; nickname: string } => {
      const member = storeMembers.length > 0 && random.chance(0.5) ? random.pick(storeMembers) : null;
      return { member_id: member?.id ?? null, nickname: member?.nickname ?? member?.name ?? random.pick(NICKNAMES) };
    };
    const clerk = (probability: number): number | null => (store.clerks.length > 0 && random.chance(probability) ? random.pick(store.clerks) : null);

    // Followers gathered over two years, with a few on each of the last two days.
    const spread = random.int(25, 45);
    // A spread of 30 gives 36 followers: three today, three yesterday and 30 older ones.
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
      // The count is drawn once, when the loop starts. Today and yesterday get at least three
      // visits, so recent days are not empty.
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
