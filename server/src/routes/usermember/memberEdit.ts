/** `/app/usermember/…` of the profile editor: the options of a label class, and the save of a profile. */
import type { memberEditContract } from '../../../../contract/usermember/memberEdit.ts';
import { labelOptions } from '../../db/memberEdits.ts';
import { endpoint, type RouteGroup } from '../../defineEndpoint.ts';
import { saveMemberProfile } from '../../domain/members.ts';
import { answer, ok, refuse } from '../../envelope.ts';

export const memberEditRoutes = {
  memberLabel: endpoint('memberLabel', {
    async handler({ classId }, { db }) {
      const options = await labelOptions(db, classId);
      return options === undefined ? refuse('标签分类不存在') : ok(options);
    },
  }),

  // No store is sent: the member must belong to one of the caller's stores.
  memberEdit: endpoint('memberEdit', {
    async handler(edit, { db, caller }) {
      const outcome = await saveMemberProfile(db, edit, caller);
      return answer(outcome, '会员信息编辑成功', () => ({}));
    },
  }),
} satisfies RouteGroup<typeof memberEditContract>;
