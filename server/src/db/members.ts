/** The queries of members: the new order's name check and lookup, creating a member, and a member as an order reads them. */
import type { MemberRecord } from '../../../contract/theorder/orderCreate.ts';
import type { Db } from './connection.ts';

/** At most this many members answer one name check. */
const NAME_CHECK_LIMIT = 50;

/** Members named `name` (with phone `mobile` when it is not empty), oldest first. */
export async function membersNamed(db: Db, name: string, mobile: string): Promise<MemberRecord[]> {
  let query = db.selectFrom('members').select(['id', 'name', 'nickname', 'mobile', 'head_img']).where('name', '=', name);
  if (mobile !== '') query = query.where('mobile', '=', mobile);
  const rows = await query.orderBy('id').limit(NAME_CHECK_LIMIT).execute();
  return rows.map((row) => ({ memberId: row.id, name: row.name, nickname: row.nickname ?? '', mobile: row.mobile, head_img: row.head_img ?? '' }));
}

/** The id of the member with phone `mobile` (and name `name` when it is not empty); undefined when none. */
export async function memberIdByMobile(db: Db, mobile: string, name = ''): Promise<number | undefined> {
  let query = db.selectFrom('members').select('id').where('mobile', '=', mobile);
  if (name !== '') query = query.where('name', '=', name);
  return (await query.executeTakeFirst())?.id;
}

/** A member as an order is written for them; undefined when there is none. */
export async function memberForOrder(db: Db, memberId: number) {
  return db
    .selectFrom('members')
    .select(['id', 'name', 'nickname', 'mobile', 'level_id', 'clerk_user_id'])
    .where('id', '=', memberId)
    .executeTakeFirst();
}

/** Adds a member at the first member level; false when the phone is registered already. */
export async function addMember(db: Db, member: { name: string; mobile: string; storeId: number; clerkUserId: number; createdAt: string }): Promise<boolean> {
  const level = await db.selectFrom('member_levels').select('id').orderBy('position').executeTakeFirst();
  // The unique phone settles two clerks adding the same customer at once.
  const added = await db
    .insertInto('members')
    .values({
      name: member.name,
      mobile: member.mobile,
      store_id: member.storeId,
      clerk_user_id: member.clerkUserId,
      level_id: level?.id ?? null,
      created_at: member.createdAt,
    })
    .onConflict((conflict) => conflict.column('mobile').doNothing())
    .returning('id')
    .executeTakeFirst();
  return added !== undefined;
}
