/** The followers a clerk's QR code gained in a store, newest first. */
import type { FollowerRow } from '../../../contract/storerecord/clerkQrCode.ts';
import type { Db } from './connection.ts';
import { countOf, readPage } from './paging.ts';

export const FOLLOWER_PAGE_SIZE = 10;

export async function clerkFollowers(db: Db, storeId: number, userId: number, page: number): Promise<{ memInfo: FollowerRow[]; count: number; total: number }> {
  const matching = db.selectFrom('followers').where('store_id', '=', storeId).where('clerk_user_id', '=', userId);
  const { rows, count, total } = await readPage(
    countOf(matching),
    matching.select(['id', 'nickname', 'head_img', 'followed_at']).orderBy('followed_at', 'desc').orderBy('id', 'desc'),
    { page, size: FOLLOWER_PAGE_SIZE },
  );
  return {
    memInfo: rows.map((row) => ({
      // Followers without a picture get a drawn one of their own.
      head_img: row.head_img ?? `/media/avatars/m-f${row.id}.svg`,
      nickname: row.nickname,
      attention_time: row.followed_at,
    })),
    count,
    total,
  };
}

/** True when the clerk works in the store: only then is there a follow link of theirs to draw. */
export async function worksIn(db: Db, userId: number, storeId: number): Promise<boolean> {
  const row = await db.selectFrom('user_stores').select('user_id').where('user_id', '=', userId).where('store_id', '=', storeId).executeTakeFirst();
  return row !== undefined;
}
