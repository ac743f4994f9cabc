/**
 * `/app/usermember/…` of the member profile. None sends a store: the member must belong to one of the
 * caller's stores, and any other member is "会员不存在".
 */
import type { memberInfoContract } from '../../../../contract/usermember/memberInfo.ts';
import { MEMBER_MISSING, memberFootprint, memberInStores, memberOrders, memberRecord, memberSnapshot, removeReferral } from '../../db/members.ts';
import { endpoint, type RouteGroup } from '../../defineEndpoint.ts';
import { once, requestKey } from '../../domain/exactlyOnce.ts';
import { addReferral } from '../../domain/members.ts';
import { answer, ok, refuse } from '../../envelope.ts';

/**
 * Store access is checked in two ways here. memberRecord and removeReferral take the caller's
 * store ids and apply them in the lookup, while the footprint, order and snapshot queries take a
 * member id alone and depend on the handler calling memberInStores first.
 */
export const memberInfoRoutes = {
  memberInfo: endpoint('memberInfo', {
    async handler({ memberId }, { db, caller, now }) {
      // The time is passed in because the record contains days counted up to now.
      const record = await memberRecord(db, memberId, caller.storeIds, now());
      return record === undefined ? refuse(MEMBER_MISSING) : ok(record);
    },
  }),

  memberFootprint: endpoint('memberFootprint', {
    async handler({ memberId, page }, { db, caller }) {
      // The footprint query below knows nothing of stores. Without this check, a member id from
      // any store would be answered.
      if ((await memberInStores(db, memberId, caller.storeIds)) === undefined) return refuse(MEMBER_MISSING);
      return ok(await memberFootprint(db, memberId, page));
    },
  }),

  memberOrders: endpoint('memberOrders', {
    async handler({ memberId, page }, { db, caller }) {
      if ((await memberInStores(db, memberId, caller.storeIds)) === undefined) return refuse(MEMBER_MISSING);
      return ok(await memberOrders(db, memberId, page));
    },
  }),

  memberSnapshot: endpoint('memberSnapshot', {
    async handler({ memberId }, { db, caller, now }) {
      if ((await memberInStores(db, memberId, caller.storeIds)) === undefined) return refuse(MEMBER_MISSING);
      return ok(await memberSnapshot(db, memberId, now()));
    },
  }),

  recommendAdd: endpoint('recommendAdd', {
    async handler(info, { db, caller, now }) {
      const { memberId, mobile, relation } = info;
      // The referral is the member's, so its request id is kept in the member's store.
      const member = await memberInStores(db, memberId, caller.storeIds);
      if (member === undefined) return refuse(MEMBER_MISSING);
      const at = now();
      // The request id and the referral are written in one transaction, which is why addReferral
      // gets trx. The member is looked up beforehand because the key needs its store, and a member
      // out of reach is refused without using up the id.
      return once(db, requestKey('recommendAdd', { storeId: member.store_id, userId: caller.userId }, info), at, async (trx) => {
        // The store ids are passed on although the referrer has been checked: the member found by
        // mobile must belong to the caller's stores as well.
        const outcome = await addReferral(trx, { memberId, mobile, relation, storeIds: caller.storeIds, userId: caller.userId, at });
        return answer(outcome, '添加成功');
      });
    },
  }),

  recommendDel: endpoint('recommendDel', {
    async handler({ recommendId }, { db, caller }) {
      // One refusal covers a referral already removed, one that never existed and one of another
      // store. Repeating a successful removal therefore gets this refusal.
      return (await removeReferral(db, recommendId, caller.storeIds)) ? ok({}, '删除成功') : refuse('推荐人不存在');
    },
  }),
} satisfies RouteGroup<typeof memberInfoContract>;
