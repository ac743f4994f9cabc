/**
 * What the slim bar at the top of the main frame says: that the server cannot be reached, how many kept orders
 * wait, and for a moment that the connection is back. Empty when there is nothing to say.
 */
import { computed, onUnmounted, ref, watch } from 'vue';
import { outboxSending, refusedCount, waitingCount } from '@/core/outbox';
import { serverUnreachable } from '@/core/connection';

/** How long "网络已恢复" stays. */
export const BACK_NOTICE_MS = 3000;

export function useOfflineBar() {
  const justBack = ref(false);
  let timer: ReturnType<typeof setTimeout> | undefined;
  watch(serverUnreachable, (unreachable, was) => {
    clearTimeout(timer);
    justBack.value = !unreachable && was;
    if (justBack.value) timer = setTimeout(() => (justBack.value = false), BACK_NOTICE_MS);
  });
  onUnmounted(() => clearTimeout(timer));

  const text = computed(() => {
    const waiting = waitingCount.value > 0 ? `${waitingCount.value}笔订单待同步` : '';
    const refused = refusedCount.value > 0 ? `${refusedCount.value}笔订单未能提交` : '';
    const counts = [waiting, refused].filter((part) => part !== '').join('，');
    if (serverUnreachable.value) return ['网络已断开', counts].filter((part) => part !== '').join('，');
    if (justBack.value) return waiting === '' ? '网络已恢复' : `网络已恢复，正在同步${waiting.replace('待同步', '')}`;
    if (outboxSending.value && waiting !== '') return `正在同步，${counts}`;
    return counts;
  });
  const tone = computed(() => (serverUnreachable.value ? 'offline' : justBack.value ? 'back' : refusedCount.value > 0 && waitingCount.value === 0 ? 'refused' : 'waiting'));
  /** The waiting list opens from the bar while it has something to show. */
  const opensList = computed(() => waitingCount.value + refusedCount.value > 0);

  return { text, tone, opensList };
}
