/** The store's members who hold coins (`members.gold`, hundredths of a coin), most coins first. */
import type { CoinHolderRow } from '../../../contract/storerecord/coin.ts';
import type { Db } from './connection.ts';
import { whole } from './counts.ts';
import { readPage } from './paging.ts';
import { centsToText } from './money.ts';

/**
 * Fixed page length; `coinHolders` multiplies it by a page number that counts from zero, so page 2
 * skips 20 members.
 */
export const COIN_PAGE_SIZE = 10;

export async function coinHolders(db: Db, storeId: number, page: number): Promise<{ memberInfo: CoinHolderRow[]; count: number; gzCount: string; total: number }> {
  const holding = db.selectFrom('members').where('store_id', '=', storeId).where('gold', '>', 0);
  // The count comes with the coins held in all, in one pass over the holders.
  const figures = holding
    .select((eb) => [eb.fn.countAll<number | string>().as('count'), eb.fn.sum<number | string | null>('gold').as('gold')])
    .executeTakeFirstOrThrow();
  const [held, { rows, count }] = await Promise.all([
    figures,
    readPage(
      figures.then((row) => whole(row.count)),
      holding.select(['id', 'name', 'nickname', 'mobile', 'head_img', 'gold']).orderBy('gold', 'desc').orderBy('id'),
      { page, size: COIN_PAGE_SIZE },
    ),
  ]);
  return {
    memberInfo: rows.map((row) => ({
      head_img: row.head_img ?? `/media/avatars/m-${row.id}.svg`,
      name: row.name,
      nickname: row.nickname ?? '',
      mobile: row.mobile,
      gold: centsToText(row.gold),
    })),
    count,
    gzCount: centsToText(whole(held.gold)),
    // This list's `total` bounds its length in rows, not in pages.
    total: count,
  };
}
