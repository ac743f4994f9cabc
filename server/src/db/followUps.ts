/**
 * Follow-up rows: one member's list, the clerk's open ones, writing one and closing one (the rules of writing
 * and closing are in domain/members.ts). A follow-up belongs to the store of its member; a clerk reaches those
 * of their own stores only.
 */
import type { FollowUpListReply, FollowUpRecord } from '../../../contract/usermember/followUps.ts';
import type { Db } from './connection.ts';
import { countOf, readPage } from './paging.ts';
import { localTimestamp } from './localTime.ts';
import { LABEL_CLASS, memberInStores } from './members.ts';

export const FOLLOW_UP_PAGE_SIZE = 10;

export interface FollowUpScope {
  userId: number;
  storeIds: readonly number[];
}

/**
 * A page of follow-ups, newest first: with `memberId` 0 the caller's open ones of every member of their stores,
 * otherwise every follow-up of that member; undefined for a member of another store.
 */
export async function listFollowUps(db: Db, scope: FollowUpScope, memberId: number, page: number): Promise<FollowUpListReply | undefined> {
  if (scope.storeIds.length === 0) return memberId === 0 ? { foInfo: [], count: 0, total: 0 } : undefined;
  if (memberId !== 0 && (await memberInStores(db, memberId, scope.storeIds)) === undefined) return undefined;

  let query = db.selectFrom('follow_ups as f').where('f.store_id', 'in', [...scope.storeIds]);
  query =
    memberId === 0
      ? query
          .where('f.clerk_user_id', '=', scope.userId)
          .where('f.closed_at', 'is', null)
          // Written open before "即时跟进" was closed at once: still done, never a to-do.
          .where((eb) => eb.or([eb('f.is_dispose', 'is', null), eb('f.is_dispose', '!=', FOLLOW_UP_DONE_AT_ONCE)]))
      : query.where('f.member_id', '=', memberId);

  const { rows, count, total } = await readPage(
    countOf(query),
    query
      .leftJoin('labels as theme', 'theme.id', 'f.theme_label_id')
      .leftJoin('users as clerk', 'clerk.id', 'f.clerk_user_id')
      .select(['f.id', 'theme.value as title', 'f.content', 'f.reply', 'f.dispose_time', 'clerk.name as member_shop_name', 'f.member_name'])
      .orderBy('f.id', 'desc'),
    { page, size: FOLLOW_UP_PAGE_SIZE },
  );
  const foInfo: FollowUpRecord[] = rows.map((row) => ({
    id: row.id,
    title: row.title ?? '',
    content: row.content,
    reply: row.reply ?? '',
    dispose_time: row.dispose_time,
    member_shop_name: row.member_shop_name ?? '',
    member_name: row.member_name,
  }));
  return { foInfo, count, total };
}

/** The id of follow-up theme `themeId`: a label of the themes' class; undefined for any other id. */
export async function followUpTheme(db: Db, themeId: number): Promise<number | undefined> {
  const theme = await db
    .selectFrom('labels')
    .select('id')
    .where('id', '=', themeId)
    .where('class_id', '=', LABEL_CLASS.followUpThemes)
    .executeTakeFirst();
  return theme?.id;
}

/** `is_dispose` of a follow-up done at the time of writing ("即时跟进"); 0 is a to-do ("待办跟进"). */
export const FOLLOW_UP_DONE_AT_ONCE = 1;

export interface FollowUpRow {
  storeId: number;
  memberId: number;
  memberName: string;
  clerkUserId: number;
  themeId: number;
  isDispose: number | null;
  /** 'YYYY-MM-DD'. */
  disposeDay: string;
  content: string;
  at: Date;
}

export async function insertFollowUp(db: Db, row: FollowUpRow): Promise<void> {
  await db
    .insertInto('follow_ups')
    .values({
      store_id: row.storeId,
      member_id: row.memberId,
      member_name: row.memberName,
      clerk_user_id: row.clerkUserId,
      theme_label_id: row.themeId,
      is_dispose: row.isDispose,
      dispose_time: row.disposeDay,
      content: row.content,
      reply: null,
      // A follow-up of the kind "即时跟进" was done as it was written: it is closed from the start.
      closed_at: row.isDispose === FOLLOW_UP_DONE_AT_ONCE ? localTimestamp(row.at) : null,
      closed_by_user_id: row.isDispose === FOLLOW_UP_DONE_AT_ONCE ? row.clerkUserId : null,
      created_at: localTimestamp(row.at),
    })
    .execute();
}

/**
 * Closes follow-up `followId` of one of the caller's stores with its result when it is still open: one
 * conditional update, so of two closes racing one changes the row. True when this one did.
 */
export async function closeOpenFollowUp(db: Db, scope: FollowUpScope, followId: number, reply: string, at: Date): Promise<boolean> {
  const result = await db
    .updateTable('follow_ups')
    .set({ reply, closed_at: localTimestamp(at), closed_by_user_id: scope.userId })
    .where('id', '=', followId)
    .where('store_id', 'in', [...scope.storeIds])
    .where('closed_at', 'is', null)
    .executeTakeFirst();
  return Number(result.numUpdatedRows) === 1;
}

/** True when follow-up `followId` belongs to one of `storeIds`, open or closed. */
export async function followUpInStores(db: Db, followId: number, storeIds: readonly number[]): Promise<boolean> {
  const found = await db.selectFrom('follow_ups').select('id').where('id', '=', followId).where('store_id', 'in', [...storeIds]).executeTakeFirst();
  return found !== undefined;
}
