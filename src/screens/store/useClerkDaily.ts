/**
 * The store journal's rules: the clerk and day filters that reload page 0, paging with the filters of the
 * search that made the list, writing an entry, likes, comments and their removal, each updating the entry
 * in place.
 */
import { ref, watch } from 'vue';
import type { Id } from '@contract/wire';
import type { ClerkOption, JournalComment, JournalEntry } from '@contract/storerecord/clerkDaily';
import { api } from '@/core/api';
import { useAppState } from '@/core/appState';
import { oneAtATime } from '@/core/oneAtATime';
import { sendOnce } from '@/core/requestIds';
import { confirm } from '@/ui/confirm';
import { showNotice } from '@/ui/notice';
import { replyPage, usePagedList } from '@/ui/usePagedList';

/** An entry as the screen holds it: one written here carries what the reply gave until the list is next loaded. */
export type ShownEntry = Omit<JournalEntry, 'id'> & { id?: Id };

export interface JournalRequest {
  clerkId: Id | '';
  date: string;
}

/** Shown until the clerk reply replaces them. */
const SAMPLE_CLERKS: ClerkOption[] = [
  { key: 'sample-1', value: '店员一' },
  { key: 'sample-2', value: '店员二' },
];

/** The calendar's day as the date string the server reads: year, month and day without leading zeros. */
export function dayText(day: Date): string {
  return `${day.getFullYear()}-${day.getMonth() + 1}-${day.getDate()}`;
}

export function useClerkDaily() {
  const appState = useAppState();

  const clerk = ref<Id | ''>('');
  const date = ref('');
  const clerkList = ref<ClerkOption[]>([...SAMPLE_CLERKS]);
  const show = ref(false);
  const logDetail = ref('');
  const showComment = ref(false);
  const comment = ref('');
  const commentId = ref<Id>();

  /** The last first page asked for was refused (rather than overtaken by a later one). */
  let firstPageRefused = false;

  const list = usePagedList<ShownEntry, JournalRequest>({
    endTest: 'rowsBelowCount',
    failedPage: 'asksAgain',
    request: { clerkId: '', date: '' },
    async fetchPage(request, page) {
      const reply = await api.shopAffairsList({ userId: appState.token, page, clerkId: request.clerkId, date: request.date, storesId: appState.storeId });
      const found = replyPage(reply, 'affInfo');
      if (page === 0) firstPageRefused = !found;
      else if (!found) showNotice('加载失败');
      return found;
    },
  });

  async function loadClerks() {
    const reply = await api.clerkList({ userId: appState.token, storesId: appState.storeId });
    if (reply.code === 0 && reply.info) clerkList.value = reply.info;
    else showNotice('获取店员失败');
  }

  async function loadFirstPage(failure: string) {
    const replaced = await list.switchTo({ clerkId: clerk.value, date: date.value });
    if (!replaced && firstPageRefused) showNotice(failure);
  }

  function onShow() {
    void loadClerks();
    void loadFirstPage('获取店务列表失败');
  }

  // One request per change, with both filters as they stand; clearing both at once is one change.
  watch([clerk, date], () => loadFirstPage('查询店务失败'));

  function clearFilters() {
    clerk.value = '';
    date.value = '';
  }

  /**
   * Sends the text as typed. Whatever becomes of the request, the button works again afterwards; only a
   * success empties the text and closes the popup.
   */
  const { run: submitLog, active: isSubmit } = oneAtATime(async () => {
    const reply = await sendOnce('shopAffairs', { userId: appState.token, remark: logDetail.value, storesId: appState.storeId });
    if (reply.code !== 0 || !reply.info) return;
    showNotice('店务提交成功');
    show.value = false;
    logDetail.value = '';
    const { id, created_at, member_shop_name, remark } = reply.info;
    list.rows.value = [{ id, created_at, member_shop_name, remark, type: 0, is_like: 0, like_number: 0, comment_number: 0, comment: [] }, ...list.rows.value];
  });

  async function like(entry: ShownEntry) {
    if (entry.id === undefined) return;
    const reply = await api.shopAffairsLikeAdd({ userId: appState.token, affairsId: entry.id, storesId: appState.storeId });
    if (reply.code === 0 && reply.info) {
      entry.like_number = reply.info.like_number;
      entry.is_like = reply.info.is_like;
    } else {
      showNotice('请重试');
    }
  }

  function openComment(entry: ShownEntry) {
    if (entry.id === undefined) return;
    commentId.value = entry.id;
    showComment.value = true;
  }

  const { run: submitComment, active: isSubmitComment } = oneAtATime(async () => {
    const affairsId = commentId.value;
    if (affairsId === undefined) return;
    const reply = await sendOnce('shopAffairsCommentAdd', { userId: appState.token, affairsId, remark: comment.value, storesId: appState.storeId });
    showComment.value = false;
    if (reply.code !== 0 || !reply.info) return;
    showNotice('评论成功');
    for (const entry of list.rows.value.filter((candidate) => candidate.id === affairsId)) {
      entry.comment = [...entry.comment, reply.info];
      entry.comment_number += 1;
    }
  });

  async function deleteComment(entry: ShownEntry, removed: JournalComment) {
    if (!(await confirm({ message: '确认删除这条评论吗？' }))) return;
    const reply = await api.shopAffairsCommentDel({ userId: appState.token, commentId: removed.id, storesId: appState.storeId });
    if (reply.code !== 0) {
      showNotice('删除失败');
      return;
    }
    entry.comment = entry.comment.filter((candidate) => candidate.id !== removed.id);
    entry.comment_number -= 1;
  }

  return {
    clerk,
    date,
    clerkList,
    list,
    show,
    logDetail,
    isSubmit,
    isSubmitComment,
    showComment,
    comment,
    commentId,
    onShow,
    clearFilters,
    submitLog,
    like,
    openComment,
    submitComment,
    deleteComment,
  };
}
