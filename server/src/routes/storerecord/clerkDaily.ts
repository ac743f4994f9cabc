/** `/app/storerecord/…` of the store journal: clerk options, pages of entries, writing, likes and comments. */
import type { clerkDailyContract } from '../../../../contract/storerecord/clerkDaily.ts';
import {
  addComment,
  addEntry,
  commentInStore,
  deleteComment,
  entryInStore,
  isStoreManager,
  journalPage,
  likeEntry,
  storeClerks,
} from '../../db/journal.ts';
import { localTimestamp } from '../../db/localTime.ts';
import { userName } from '../../db/users.ts';
import { endpoint, type RouteGroup } from '../../defineEndpoint.ts';
import { once, requestKey } from '../../domain/exactlyOnce.ts';
import { cleanJournalMarkup } from '../../domain/journalMarkup.ts';
import { ok, refuse, REPLY_CODE } from '../../envelope.ts';

const ENTRY_MISSING = '店务不存在';
const COMMENT_MISSING = '评论不存在';

/**
 * Each handler takes the store from its context, not from the request body. An entry or comment id
 * that does come from the body is looked up within that store before anything is written for it,
 * so an id belonging to another store gets the same answer as one that does not exist.
 */
export const clerkDailyRoutes = {
  clerkList: endpoint('clerkList', {
    storeBound: 'firstWhenAbsent',
    async handler(_info, { db, storeId }) {
      return ok(await storeClerks(db, storeId));
    },
  }),

  shopAffairsList: endpoint('shopAffairsList', {
    storeBound: 'firstWhenAbsent',
    async handler({ page, clerkId, date }, { db, storeId, caller }) {
      // An empty clerkId or date means no filter and is passed on as null; an empty string would
      // otherwise be treated as a value to match.
      const filter = { storeId, viewerId: caller.userId, clerkId: clerkId === '' ? null : clerkId, day: date === '' ? null : date, page };
      return ok(await journalPage(db, filter));
    },
  }),

  shopAffairs: endpoint('shopAffairs', {
    storeBound: 'firstWhenAbsent',
    async handler(info, { db, storeId, caller, now }) {
      const { remark } = info;
      // The clock is read once, so the stored entry, the reply and the exactly-once call share one
      // moment.
      const at = now();
      const created_at = localTimestamp(at);
      const clean = cleanJournalMarkup(remark);
      // The key is built from the body as sent, before cleaning, together with the store and the
      // user. The write and the name lookup both go through trx, and the reply carries the cleaned
      // remark that was stored.
      return once(db, requestKey('shopAffairs', { storeId, userId: caller.userId }, info), at, async (trx) => {
        const id = await addEntry(trx, { storeId, userId: caller.userId, remark: clean, at: created_at });
        return ok({ id, created_at, member_shop_name: await userName(trx, caller.userId), remark: clean }, '店务提交成功');
      });
    },
  }),

  shopAffairsLikeAdd: endpoint('shopAffairsLikeAdd', {
    storeBound: 'firstWhenAbsent',
    async handler({ affairsId }, { db, storeId, caller, now }) {
      if ((await entryInStore(db, affairsId, storeId)) === undefined) return refuse(ENTRY_MISSING);
      return ok(await likeEntry(db, affairsId, caller.userId, localTimestamp(now())));
    },
  }),

  shopAffairsCommentAdd: endpoint('shopAffairsCommentAdd', {
    storeBound: 'firstWhenAbsent',
    async handler(info, { db, storeId, caller, now }) {
      const { affairsId, remark } = info;
      const at = now();
      return once(db, requestKey('shopAffairsCommentAdd', { storeId, userId: caller.userId }, info), at, async (trx) => {
        // The check runs inside the callback and on trx, so it belongs to the same unit of work as
        // the insert, and a refusal is returned through once like a success.
        if ((await entryInStore(trx, affairsId, storeId)) === undefined) return refuse(ENTRY_MISSING);
        const id = await addComment(trx, { affairId: affairsId, userId: caller.userId, remark, at: localTimestamp(at) });
        return ok({ id, member_shop_name: await userName(trx, caller.userId), remark, is_del: 1 as const }, '评论成功');
      });
    },
  }),

  shopAffairsCommentDel: endpoint('shopAffairsCommentDel', {
    storeBound: 'firstWhenAbsent',
    async handler({ commentId }, { db, storeId, caller }) {
      const comment = await commentInStore(db, commentId, storeId);
      if (comment === undefined) return refuse(COMMENT_MISSING);
      // Authors may delete their own comments; anyone else must be a manager of this store. The
      // manager query runs only when the caller is not the author.
      if (comment.user_id !== caller.userId && !(await isStoreManager(db, storeId, caller.userId))) {
        return refuse('只能删除自己的评论', REPLY_CODE.forbidden);
      }
      // Gone already when two removals cross: the second says so rather than claiming it removed it.
      if (!(await deleteComment(db, commentId))) return refuse(COMMENT_MISSING);
      return ok({}, '删除成功');
    },
  }),
} satisfies RouteGroup<typeof clerkDailyContract>;
