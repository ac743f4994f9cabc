/**
 * The member list's rules: the scope tabs, the unfiltered list with its figures paged by `count`, and the
 * filtered search, which answers all its rows at once (its `count` 0 ends the paging until the list is
 * replaced). The figures card shows the last `memberList` reply's figures, whatever the rows.
 */
import { ref } from 'vue';
import type { MemberFigures, MemberRow } from '@contract/usermember/memberList';
import { api } from '@/core/api';
import { useAppState } from '@/core/appState';
import { showNotice } from '@/ui/notice';
import { pageOf, usePagedList } from '@/ui/usePagedList';

export const scopeTabs = ['本店会员', '我的会员'] as const;

export const typeList = [
  { key: 1, label: '未进店' },
  { key: 2, label: '未购物' },
] as const;

export const daysList = [
  { key: 1, label: '30天以内', startDate: 0, endDate: 30 },
  { key: 2, label: '30~60天', startDate: 30, endDate: 60 },
  { key: 3, label: '60~90天', startDate: 60, endDate: 90 },
  { key: 4, label: '90~180天', startDate: 90, endDate: 180 },
  { key: 5, label: '180~365天', startDate: 180, endDate: 365 },
  // Both bounds 365: the server reads equal bounds as "that many days or more".
  { key: 6, label: '一年以上', startDate: 365, endDate: 365 },
] as const;

export type TypeKey = (typeof typeList)[number]['key'];
export type DaysKey = (typeof daysList)[number]['key'];

interface MemberRequest {
  is_clerk: 0 | 1;
  query: string;
  /** Set for a filtered search. */
  filter?: { type: TypeKey | ''; days?: DaysKey };
  /** Whose notice a failed first page shows. */
  failure: '获取会员列表失败' | '搜索会员失败';
}

export function useMemberList() {
  const appState = useAppState();
  const state = ref<0 | 1>(1);
  const leaguerCondition = ref('');
  const type = ref<TypeKey | ''>('');
  const days = ref<DaysKey | ''>('');
  const leaguerData = ref<MemberFigures>();

  const list = usePagedList<MemberRow, MemberRequest>({
    endTest: 'rowsBelowCount',
    failedPage: 'asksAgain',
    request: { is_clerk: 1, query: '', failure: '获取会员列表失败' },
    async fetchPage(request, page) {
      if (request.filter) {
        const range = daysList.find((entry) => entry.key === request.filter?.days);
        const reply = await api.memberSearchList({
          userId: appState.token,
          is_clerk: request.is_clerk,
          query: request.query,
          type: request.filter.type,
          ...(range ? { startDate: range.startDate, endDate: range.endDate } : {}),
        });
        if (reply.code === 0 && reply.info) return { rows: reply.info.memInfo ?? [], count: 0 };
        showNotice(request.failure);
        return undefined;
      }
      const reply = await api.memberList({ userId: appState.token, is_clerk: request.is_clerk, page, query: request.query });
      if (reply.code !== 0 || !reply.info) {
        showNotice(page === 0 ? request.failure : '获取会员列表失败');
        return undefined;
      }
      const { memCount, gzCount, memShop, myMemShop } = reply.info;
      leaguerData.value = { memCount, gzCount, memShop, myMemShop };
      return pageOf(reply.info, 'memInfo');
    },
  });

  function show() {
    return list.switchTo({ is_clerk: 1, query: '', failure: '获取会员列表失败' });
  }

  /** A scope tab: the unfiltered list of that scope for the search text; the pickers keep their choices. */
  async function switchScope(index: number): Promise<boolean> {
    const scope = index === 0 ? 0 : 1;
    const switched = await list.switchTo({ is_clerk: scope, query: leaguerCondition.value, failure: '获取会员列表失败' });
    if (switched) state.value = scope;
    return switched;
  }

  function search() {
    const filtered = type.value !== '' || days.value !== '';
    return list.switchTo({
      is_clerk: state.value,
      query: leaguerCondition.value,
      failure: '搜索会员失败',
      ...(filtered ? { filter: { type: type.value, ...(days.value !== '' ? { days: days.value } : {}) } } : {}),
    });
  }

  return { list, state, leaguerCondition, type, days, leaguerData, show, switchScope, search };
}
