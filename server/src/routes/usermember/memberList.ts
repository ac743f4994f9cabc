/** `/app/usermember/…` of the member overview and the member list: figures, pages and the filtered search. */
import type { memberListContract } from '../../../../contract/usermember/memberList.ts';
import { dayRange } from '../../db/localTime.ts';
import { listMembers, searchMembers } from '../../db/memberList.ts';
import { endpoint, type RouteGroup } from '../../defineEndpoint.ts';
import { memberOverview } from '../../domain/memberFigures.ts';
import { ok, refuse } from '../../envelope.ts';

// None of these sends a store: they cover the members of every store of the caller.
export const memberListRoutes = {
  memberIndex: endpoint('memberIndex', {
    async handler({ startDate, endDate }, { db, caller }) {
      const range = dayRange(startDate, endDate);
      // null means that a bound is not a real day, such as 2025-2-30.
      if (range === null) return refuse('日期格式不正确');
      return ok(await memberOverview(db, caller.storeIds, range));
    },
  }),

  memberList: endpoint('memberList', {
    async handler({ is_clerk, query, page }, { db, caller, now }) {
      // An undefined clerkUserId leaves the scope at all members of the stores. The caller's id is
      // also passed separately below, because the scope holds it only when is_clerk is 1.
      const scope = { storeIds: caller.storeIds, clerkUserId: is_clerk === 1 ? caller.userId : undefined };
      return ok(await listMembers(db, scope, caller.userId, query, page, now()));
    },
  }),

  memberSearchList: endpoint('memberSearchList', {
    async handler({ is_clerk, query, type, startDate, endDate }, { db, caller, now }) {
      // Despite their names, these bounds are numbers of days. Both may be missing, one alone is
      // refused, and equal bounds pass: 365 with 365 asks for a year or more. They are compared
      // with undefined and not tested for truth, because 0 is a valid lower bound.
      if ((startDate === undefined) !== (endDate === undefined) || (startDate !== undefined && endDate !== undefined && endDate < startDate)) {
        return refuse('天数范围不正确');
      }
      const scope = { storeIds: caller.storeIds, clerkUserId: is_clerk === 1 ? caller.userId : undefined };
      return ok({ memInfo: await searchMembers(db, scope, query, { type, startDate, endDate }, now()) });
    },
  }),
} satisfies RouteGroup<typeof memberListContract>;
