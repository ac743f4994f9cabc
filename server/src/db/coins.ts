/** The store's members who hold coins (`members.gold`, hundredths of a coin), most coins first. */
import type { CoinHolderRow } from '../../../contract/storerecord/coin.ts';
import type { Db } from './connection.ts';
import { whole } from './counts.ts';
import { centsToText } from './money.ts';

export const COIN_PAGE_SIZE = 10;

export async function coinHolders(db: Db, storeId: number, page: number): Promise<{ memberInfo: CoinHolderRow[]; count: number; gzCount: string; total: number }> {
  const holding = db.selectFrom('members').where('store_id', '=', storeId).where('gold', '>', 0);
  const [figures, rows] = await Promise.all([
    holding
      .select((eb) => [eb.fn.countAll<number | string>().as('count'), eb.fn.sum<number | string | null>('gold').as('gold')])
      .executeTakeFirstOrThrow(),
    holding
      .select(['id', 'name', 'nickname', 'mobile', 'head_img', 'gold'])
      .orderBy('gold', 'desc')
      .orderBy('id')
      .limit(COIN_PAGE_SIZE)
      .offset(page * COIN_PAGE_SIZE)
      .execute(),
  ]);
  const count = Number(figures.count);
  return {
    memberInfo: rows.map((row) => ({
      head_img: row.head_img ?? `/media/avatars/m-${row.id}.svg`,
      name: row.name,
      nickname: row.nickname ?? '',
      mobile: row.mobile,
      gold: centsToText(row.gold),
    })),
    count,
    gzCount: centsToText(whole(figures.gold)),
    total: count,
  };
}
