/** The queries of the store journal: pages of entries with likes and comments, and the writes behind them. */
import { sql } from 'kysely';
import type { ClerkOption, JournalComment, JournalEntry, ShopAffairsListReply } from '../../../contract/storerecord/clerkDaily.ts';
import type { Db } from './connection.ts';
import { newestIds } from './paging.ts';
import { whole } from './counts.ts';
import { dayRange } from './localTime.ts';

export const JOURNAL_PAGE_SIZE = 10;

/** The clerks of the store, in the order they joined it. */
export async function storeClerks(db: Db, storeId: number): Promise<ClerkOption[]> {
  // Sorted by ascending user id. The columns are already named `key` and `value` as the reply
  // wants them, so the rows are returned without mapping.
  const rows = await db
    .selectFrom('user_stores')
    .innerJoin('users', 'users.id', 'user_stores.user_id')
    .select(['users.id as key', 'users.name as value'])
    .where('user_stores.store_id', '=', storeId)
    .orderBy('users.id')
    .execute();
  return rows;
}

export async function isStoreManager(db: Db, storeId: number, userId: number): Promise<boolean> {
  // A user who doesn't work in the store has no row here, and the comparison with 1 then gives
  // false, just as for a clerk who is no manager.
  const row = await db
    .selectFrom('user_stores')
    .select('is_manager')
    .where('store_id', '=', storeId)
    .where('user_id', '=', userId)
    .executeTakeFirst();
  return row?.is_manager === 1;
}

export interface JournalFilter {
  /**
   * The store always narrows the page, whereas a null `clerkId` or `day` leaves that condition
   * out.
   */
  storeId: number;
  /** The reader, whose likes and deletable comments the rows mark. */
  viewerId: number;
  clerkId: number | null;
  /** A day as the app sends it ("2025-6-18"); null for every day. */
  day: string | null;
  page: number;
}

/** A page of the store's entries, newest first; an unreadable day matches nothing rather than everything. */
export async function journalPage(db: Db, filter: JournalFilter): Promise<ShopAffairsListReply> {
  // Kysely's builders don't change in place: each `where` returns a new query, so the result has
  // to be assigned back or the condition is lost.
  let matching = db.selectFrom('shop_affairs').where('store_id', '=', filter.storeId);
  if (filter.clerkId !== null) matching = matching.where('user_id', '=', filter.clerkId);
  if (filter.day !== null) {
    // The same day is passed as first and last, giving a range of one day. Its `until` is
    // excluded, so an entry written at the very start of the next day stays out.
    const range = dayRange(filter.day, filter.day);
    if (range === null) return { affInfo: [], count: 0, total: 0 };
    matching = matching.where('created_at', '>=', range.from).where('created_at', '<', range.until);
  }
  // Only the ids are paged here, so the joins and like counts of `entriesByIds` run for at most
  // ten entries, not for each match.
  const { rows: ids, count, total } = await newestIds(matching, { page: filter.page, size: JOURNAL_PAGE_SIZE });
  const affInfo = await entriesByIds(db, filter.storeId, filter.viewerId, ids);
  return { affInfo, count, total };
}

/** The entries of `ids`, in that order, with their figures and comments as `viewerId` sees them. */
async function entriesByIds(db: Db, storeId: number, viewerId: number, ids: number[]): Promise<JournalEntry[]> {
  if (ids.length === 0) return [];
  // The three reads don't depend on each other and run together. The left join to `user_stores`
  // keeps the entries of a clerk who no longer works in the store; their `is_manager` is null.
  // `is_like` is a subquery that must give at most one row, which holds because a clerk can like
  // an entry only once; without a like it is null.
  const [entries, comments, manager] = await Promise.all([
    db
      .selectFrom('shop_affairs as a')
      .innerJoin('users as u', 'u.id', 'a.user_id')
      .leftJoin('user_stores as us', (join) => join.onRef('us.user_id', '=', 'a.user_id').onRef('us.store_id', '=', 'a.store_id'))
      .select((eb) => [
        'a.id',
        'a.remark',
        'a.created_at',
        'u.name as member_shop_name',
        'us.is_manager',
        eb.selectFrom('shop_affair_likes as l').whereRef('l.affair_id', '=', 'a.id').select((like) => like.fn.countAll<number>().as('n')).as('like_number'),
        eb
          .selectFrom('shop_affair_likes as mine')
          .whereRef('mine.affair_id', '=', 'a.id')
          .where('mine.user_id', '=', viewerId)
          .select(sql<number>`1`.as('one'))
          .as('is_like'),
      ])
      .where('a.id', 'in', ids)
      .execute(),
    db
      .selectFrom('shop_affair_comments as c')
      .innerJoin('users as u', 'u.id', 'c.user_id')
      .select(['c.id', 'c.affair_id', 'c.user_id', 'c.remark', 'u.name as member_shop_name'])
      .where('c.affair_id', 'in', ids)
      .orderBy('c.id')
      .execute(),
    isStoreManager(db, storeId, viewerId),
  ]);
  // Comments of the whole page come in one query and are sorted into lists by entry here. The
  // query orders them by id, so each list runs from the oldest id to the newest.
  const commentsOf = new Map<number, JournalComment[]>();
  for (const comment of comments) {
    const list = commentsOf.get(comment.affair_id) ?? [];
    list.push(commentRow(comment, viewerId, manager));
    commentsOf.set(comment.affair_id, list);
  }
  // An `in` condition promises no order, so the page's order is restored from `ids`. An entry
  // deleted between the two reads is left out: ids 9, 7, 4 with 7 gone give 9 and 4.
  const byId = new Map(entries.map((entry) => [entry.id, entry]));
  return ids.flatMap((id) => {
    const entry = byId.get(id);
    if (entry === undefined) return [];
    // An entry without comments is not in the map and gets an empty list. `comment_number` is this
    // list's length, so the number and the comments shown can't differ.
    const comment = commentsOf.get(id) ?? [];
    return [
      {
        id,
        member_shop_name: entry.member_shop_name,
        created_at: entry.created_at,
        type: entry.is_manager === 1 ? 1 : 0,
        remark: entry.remark,
        is_like: entry.is_like === null ? 0 : 1,
        like_number: whole(entry.like_number),
        comment_number: comment.length,
        comment,
      },
    ];
  });
}

function commentRow(
  comment: { id: number; user_id: number; remark: string; member_shop_name: string },
  viewerId: number,
  viewerIsManager: boolean,
): JournalComment {
  // `is_del` tells the app whether this viewer may delete the comment: its writer may, and so may
  // a manager of the store, whoever wrote it.
  return {
    id: comment.id,
    member_shop_name: comment.member_shop_name,
    remark: comment.remark,
    is_del: comment.user_id === viewerId || viewerIsManager ? 1 : 0,
  };
}

/**
 * `at` is stored as given. It must have the text format of the bounds that `journalPage` compares
 * `created_at` with, or the day filter and the newest-first order go wrong.
 */
export async function addEntry(db: Db, entry: { storeId: number; userId: number; remark: string; at: string }) {
  const row = await db
    .insertInto('shop_affairs')
    .values({ store_id: entry.storeId, user_id: entry.userId, remark: entry.remark, created_at: entry.at })
    .returning('id')
    .executeTakeFirstOrThrow();
  return row.id;
}

/** The entry `affairId` when it belongs to the store; undefined otherwise. */
export async function entryInStore(db: Db, affairId: number, storeId: number) {
  // Another store's entry and an entry that doesn't exist give the same undefined, so a caller
  // can't tell them apart.
  return db.selectFrom('shop_affairs').select('id').where('id', '=', affairId).where('store_id', '=', storeId).executeTakeFirst();
}

/** Likes the entry once for the clerk; a second like changes nothing. Answers the entry's figures after it. */
export async function likeEntry(db: Db, affairId: number, userId: number, at: string) {
  // Relies on a unique key over `affair_id` and `user_id`. On a conflict the first like and its
  // time stay, so two requests at once also leave one row.
  await db
    .insertInto('shop_affair_likes')
    .values({ affair_id: affairId, user_id: userId, created_at: at })
    .onConflict((conflict) => conflict.columns(['affair_id', 'user_id']).doNothing())
    .execute();
  // Counted after the insert, so the clerk's own like is included: with three likes by others the
  // answer is 4, and liking again still gives 4. `Number` is needed because PostgreSQL's driver
  // returns counts as text.
  const row = await db
    .selectFrom('shop_affair_likes')
    .select((eb) => eb.fn.countAll<number | string>().as('n'))
    .where('affair_id', '=', affairId)
    .executeTakeFirstOrThrow();
  return { like_number: Number(row.n), is_like: 1 as const };
}

export async function addComment(db: Db, comment: { affairId: number; userId: number; remark: string; at: string }) {
  const row = await db
    .insertInto('shop_affair_comments')
    .values({ affair_id: comment.affairId, user_id: comment.userId, remark: comment.remark, created_at: comment.at })
    .returning('id')
    .executeTakeFirstOrThrow();
  return row.id;
}

/** The comment `commentId` with its writer, when its entry belongs to the store. */
export async function commentInStore(db: Db, commentId: number, storeId: number) {
  // A comment row is tied to a store only through its entry, hence the join. `user_id` lets the
  // caller compare the writer with whoever is asking.
  return db
    .selectFrom('shop_affair_comments as c')
    .innerJoin('shop_affairs as a', 'a.id', 'c.affair_id')
    .select(['c.id', 'c.user_id'])
    .where('c.id', '=', commentId)
    .where('a.store_id', '=', storeId)
    .executeTakeFirst();
}

export async function deleteComment(db: Db, commentId: number): Promise<boolean> {
  // Deletes by id alone, so the caller has to settle the store and the right to delete beforehand,
  // for instance with `commentInStore` and `isStoreManager`. When two deletes of one comment race,
  // only one gets true.
  const result = await db.deleteFrom('shop_affair_comments').where('id', '=', commentId).executeTakeFirst();
  return Number(result.numDeletedRows) === 1;
}
