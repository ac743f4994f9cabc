/** `/app/usermember/…` of follow-ups: a member's list or the clerk's open ones, writing one, closing one. */
import type { followUpsContract } from '../../../../contract/usermember/followUps.ts';
import { listFollowUps } from '../../db/followUps.ts';
import { MEMBER_MISSING, memberInStores } from '../../db/members.ts';
import { endpoint, type RouteGroup } from '../../defineEndpoint.ts';
import { once, requestKey } from '../../domain/exactlyOnce.ts';
import { addFollowUp, closeFollowUp } from '../../domain/members.ts';
import { answer, ok, refuse } from '../../envelope.ts';

export const followUpsRoutes = {
  followUpList: endpoint('followUpList', {
    async handler({ memberId, page }, { db, caller }) {
      // undefined stands for a member the caller cannot reach. A member without follow-ups gives
      // an empty list, which is still a normal reply.
      const list = await listFollowUps(db, caller, memberId, page);
      return list === undefined ? refuse(MEMBER_MISSING) : ok(list);
    },
  }),

  followUpAdd: endpoint('followUpAdd', {
    async handler(info, { db, caller, now }) {
      const entry = { memberId: info.memberId, themeId: info.type, isDispose: info.is_dispose, disposeTime: info.dispose_time, content: info.content };
      // The follow-up is written in the member's store, so its request id is kept there.
      const member = await memberInStores(db, info.memberId, caller.storeIds);
      // This refusal comes before once, so it leaves no request id behind. The check also supplies
      // the store_id that the key below is built from.
      if (member === undefined) return refuse(MEMBER_MISSING);
      const at = now();
      // The write uses trx, not db, so that it belongs to the same transaction as the request id.
      // Written through db, the follow-up could be kept without its id, and a repeated request
      // would then add it again.
      return once(db, requestKey('followUpAdd', { storeId: member.store_id, userId: caller.userId }, info), at, async (trx) => {
        const outcome = await addFollowUp(trx, caller, entry, at);
        return answer(outcome, '新增成功', () => ({}));
      });
    },
  }),

  followUpDeal: endpoint('followUpDeal', {
    async handler({ followId, reply }, { db, caller, now }) {
      // No request key is needed: a follow-up can be closed a single time, and a repeat is refused
      // as already handled.
      const outcome = await closeFollowUp(db, caller, followId, reply, now());
      return answer(outcome, '跟进成功', () => ({}));
    },
  }),
} satisfies RouteGroup<typeof followUpsContract>;
