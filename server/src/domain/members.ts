/**
 * The rules of members' referrals: nobody refers themselves, a member has one referrer at most, and referrals
 * never close a loop, however many clerks add them at once.
 */
import type { Referral } from '../../../contract/usermember/memberInfo.ts';
import type { Db } from '../db/connection.ts';
import { insertReferral, lockReferrals, MEMBER_MISSING, memberIdInStores, memberInStores, referralsOf, referrerOf } from '../db/members.ts';
import { done, refused, type Outcome } from './outcome.ts';

export const HAS_REFERRER = '该会员已有推荐人';
export const REFERRAL_LOOP = '推荐关系不能循环';

export interface NewReferral {
  /** The referring member. */
  memberId: number;
  /** The referred member's phone. */
  mobile: string;
  relation: string;
  /** The clerk's stores: both members must be of one of them. */
  storeIds: readonly number[];
  userId: number;
  at: Date;
}

/**
 * Records that `memberId` referred the member with phone `mobile`, inside the caller's transaction. The
 * checks that another addition could pass by at the same moment (a second referrer, a loop closed from the
 * other end) run under the lock of adding referrals, so each sees the additions committed before it.
 */
export async function addReferral(trx: Db, request: NewReferral): Promise<Outcome<Referral>> {
  if ((await memberInStores(trx, request.memberId, request.storeIds)) === undefined) return refused(MEMBER_MISSING);
  const referredId = await memberIdInStores(trx, request.mobile, request.storeIds);
  if (referredId === undefined) return refused('未找到该手机号的会员');
  if (referredId === request.memberId) return refused('不能推荐自己');

  await lockReferrals(trx);
  if ((await referrerOf(trx, referredId)) !== undefined) return refused(HAS_REFERRER);
  if (await isReferredBy(trx, request.memberId, referredId)) return refused(REFERRAL_LOOP);
  const { memberId, relation, userId, at } = request;
  const id = await insertReferral(trx, { memberId, referredMemberId: referredId, relation, userId, at });
  if (id === null) return refused(HAS_REFERRER);
  const [referral] = await referralsOf(trx, memberId, id);
  return referral === undefined ? refused(MEMBER_MISSING) : done(referral);
}

/** True when `ancestorId` referred `memberId`, directly or step by step: a referral the other way would close a loop. */
async function isReferredBy(trx: Db, memberId: number, ancestorId: number): Promise<boolean> {
  const seen = new Set<number>([memberId]);
  for (let up = await referrerOf(trx, memberId); up !== undefined; up = await referrerOf(trx, up)) {
    if (up === ancestorId) return true;
    // Loops cannot be stored, so this only guards against a damaged table.
    if (seen.has(up)) return false;
    seen.add(up);
  }
  return false;
}
