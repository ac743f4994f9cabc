/**
 * Follow-ups: one member's list, the clerk's open ones, writing one and closing one. A follow-up belongs to the
 * store of its member; a clerk reaches those of their own stores only.
 */
import { sql } from 'kysely';
import type { FollowUpListReply, FollowUpRecord } from '../../../contract/usermember/followUps.ts';
import { done, refused, type Outcome } from '../domain/outcome.ts';
import type { Db } from './connection.ts';
import { localDay, localTimestamp, readDay } from './localTime.ts';
import { LABEL_CLASS, MEMBER_MISSING, memberInStores } from './members.ts';

export const FOLLOW_UP_PAGE_SIZE = 10;
export const FOLLOW_UP_CLOSED = '该跟进已处理';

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
  query = memberId === 0 ? query.where('f.clerk_user_id', '=', scope.userId).where('f.closed_at', 'is', null) : query.where('f.member_id', '=', memberId);

  const [rows, counted] = await Promise.all([
    query
      .leftJoin('labels as theme', 'theme.id', 'f.theme_label_id')
      .leftJoin('users as clerk', 'clerk.id', 'f.clerk_user_id')
      .select(['f.id', 'theme.value as title', 'f.content', 'f.reply', 'f.dispose_time', 'clerk.name as member_shop_name', 'f.member_name'])
      .orderBy('f.id', 'desc')
      .limit(FOLLOW_UP_PAGE_SIZE)
      .offset(page * FOLLOW_UP_PAGE_SIZE)
      .execute(),
    query.select(sql<number | string>`count(*)`.as('n')).executeTakeFirstOrThrow(),
  ]);
  const count = Number(counted.n);
  const foInfo: FollowUpRecord[] = rows.map((row) => ({
    id: row.id,
    title: row.title ?? '',
    content: row.content,
    reply: row.reply ?? '',
    dispose_time: row.dispose_time,
    member_shop_name: row.member_shop_name ?? '',
    member_name: row.member_name,
  }));
  return { foInfo, count, total: Math.ceil(count / FOLLOW_UP_PAGE_SIZE) };
}

export interface NewFollowUp {
  memberId: number;
  /** Label of class 68. */
  themeId: number;
  isDispose: '1' | '0' | '';
  disposeTime: string;
  content: string;
}

/** Writes a follow-up by the caller for a member of one of their stores, under the member's own name. */
export async function addFollowUp(db: Db, scope: FollowUpScope, entry: NewFollowUp, now: Date): Promise<Outcome<null>> {
  const member = await memberInStores(db, entry.memberId, scope.storeIds);
  if (member === undefined) return refused(MEMBER_MISSING);
  const theme = await db
    .selectFrom('labels')
    .select('id')
    .where('id', '=', entry.themeId)
    .where('class_id', '=', LABEL_CLASS.followUpThemes)
    .executeTakeFirst();
  if (theme === undefined) return refused('跟进主题不存在');
  const day = readDay(entry.disposeTime);
  if (day === null) return refused('跟进日期格式不正确');
  await db
    .insertInto('follow_ups')
    .values({
      store_id: member.store_id,
      member_id: member.id,
      member_name: member.name,
      clerk_user_id: scope.userId,
      theme_label_id: theme.id,
      is_dispose: entry.isDispose === '' ? null : Number(entry.isDispose),
      dispose_time: localDay(day),
      content: entry.content,
      reply: null,
      closed_at: null,
      closed_by_user_id: null,
      created_at: localTimestamp(now),
    })
    .execute();
  return done(null);
}

/** Closes an open follow-up of one of the caller's stores with its result; a closed one stays as it was. */
export async function closeFollowUp(db: Db, scope: FollowUpScope, followId: number, reply: string, now: Date): Promise<Outcome<null>> {
  if (scope.storeIds.length === 0) return refused(MEMBER_MISSING);
  // One conditional update: of two closes racing, one changes the row and the other finds it closed.
  const result = await db
    .updateTable('follow_ups')
    .set({ reply, closed_at: localTimestamp(now), closed_by_user_id: scope.userId })
    .where('id', '=', followId)
    .where('store_id', 'in', [...scope.storeIds])
    .where('closed_at', 'is', null)
    .executeTakeFirst();
  if (Number(result.numUpdatedRows) === 1) return done(null);
  const found = await db
    .selectFrom('follow_ups')
    .select('id')
    .where('id', '=', followId)
    .where('store_id', 'in', [...scope.storeIds])
    .executeTakeFirst();
  return refused(found === undefined ? MEMBER_MISSING : FOLLOW_UP_CLOSED);
}
