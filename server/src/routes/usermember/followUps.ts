/** `/app/usermember/…` of follow-ups: a member's list or the clerk's open ones, writing one, closing one. */
import type { followUpsContract } from '../../../../contract/usermember/followUps.ts';
import { addFollowUp, closeFollowUp, listFollowUps } from '../../db/followUps.ts';
import { MEMBER_MISSING } from '../../db/members.ts';
import { endpoint, type RouteGroup } from '../../defineEndpoint.ts';
import { ok, refuse } from '../../envelope.ts';

export const followUpsRoutes = {
  followUpList: endpoint('followUpList', {
    async handler({ memberId, page }, { db, caller }) {
      const list = await listFollowUps(db, caller, memberId, page);
      return list === undefined ? refuse(MEMBER_MISSING) : ok(list);
    },
  }),

  followUpAdd: endpoint('followUpAdd', {
    async handler(info, { db, caller, now }) {
      const entry = { memberId: info.memberId, themeId: info.type, isDispose: info.is_dispose, disposeTime: info.dispose_time, content: info.content };
      const outcome = await addFollowUp(db, caller, entry, now());
      return outcome.ok ? ok({}, '新增成功') : refuse(outcome.msg, outcome.code);
    },
  }),

  followUpDeal: endpoint('followUpDeal', {
    async handler({ followId, reply }, { db, caller, now }) {
      const outcome = await closeFollowUp(db, caller, followId, reply, now());
      return outcome.ok ? ok({}, '跟进成功') : refuse(outcome.msg, outcome.code);
    },
  }),
} satisfies RouteGroup<typeof followUpsContract>;
