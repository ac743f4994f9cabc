/**
 * The member profile's loads and actions: the tab strip that switches once the tapped tab's load has ended
 * (with its data or its notice), the footprint paging, and adding and removing referrals in place.
 */
import { computed, ref } from 'vue';
import type { FollowUpRecord, FootprintRow, MemberOrderRow, MemberRecord, MemberSnapshot, Referral } from '@contract/usermember/memberInfo';
import { api } from '@/core/api';
import { useAppState } from '@/core/appState';
import { oneAtATime } from '@/core/oneAtATime';
import { sendOnce } from '@/core/requestIds';
import { confirm } from '@/ui/confirm';
import { showNotice } from '@/ui/notice';
import { replyPage, usePagedList, type PagedListView } from '@/ui/usePagedList';

export const profileTabs = ['资料', '足迹', '消费明细', '快照', '跟进记录'] as const;

/** Shown until the first record arrives. */
export const sampleRecord: MemberRecord = {
  id: 0,
  head_img: '',
  name: '会员',
  nickname: '',
  sumPrice: '0.00',
  orderNum: 0,
  day: 0,
  sex: 0,
  sex_title: '',
  gold: '0.00',
  integral: 0,
  birthday: 0,
  birthday_title: '',
  mobile: '',
  address: '',
  home_info: '',
  job: 0,
  job_title: '',
  house_type: 0,
  house_type_title: '',
  home_decoration: 0,
  home_decoration_title: '',
  label_title: [],
  use_brand_title: [],
  customerImg: '',
  imgHtml: [],
  remark: '',
  ms_name: '',
};

export interface SnapshotShown extends MemberSnapshot {
  recommendListShow: boolean;
}

export function useMemberProfile(leaguerId: string) {
  const appState = useAppState();
  const index = ref(0);
  const leaguerInfo = ref<MemberRecord>(sampleRecord);
  const orderList = ref<MemberOrderRow[]>([]);
  const leaguerSnapshot = ref<SnapshotShown>();
  const followUpList = ref<FollowUpRecord[]>([]);

  const footprint = usePagedList<FootprintRow, null>({
    endTest: 'rowsBelowCount',
    failedPage: 'asksAgain',
    request: null,
    async fetchPage(_request, page) {
      const reply = await api.memberFootprint({ memberId: leaguerId, page });
      const found = replyPage(reply, 'maInfo');
      if (!found) showNotice(page === 0 ? '获取足迹失败' : '加载更多足迹失败');
      return found;
    },
  });

  /** What the screen's one scroll area pages: the footprint rows, and only while that tab is shown. */
  const scrolled: PagedListView<FootprintRow> = {
    rows: computed(() => (index.value === 1 ? footprint.rows.value : [])),
    answered: computed(() => index.value === 1 && footprint.answered.value),
    isLoading: footprint.isLoading,
    finished: computed(() => index.value !== 1 || footprint.finished.value),
    loadMore: footprint.loadMore,
    scrolled: footprint.scrolled,
  } as unknown as PagedListView<FootprintRow>;

  async function loadRecord() {
    const reply = await api.memberInfo({ memberId: leaguerId });
    if (reply.code === 0 && reply.info) leaguerInfo.value = reply.info;
    else showNotice('获取会员信息失败');
  }

  async function loadOrders() {
    const reply = await api.memberOrders({ memberId: leaguerId, page: 0 });
    if (reply.code === 0 && reply.info) orderList.value = reply.info.orderInfo ?? [];
    else showNotice('获取消费明细失败');
  }

  async function loadSnapshot() {
    const reply = await api.memberSnapshot({ memberId: leaguerId });
    if (reply.code === 0 && reply.info) leaguerSnapshot.value = { ...reply.info, mrInfo: reply.info.mrInfo ?? [], recommendListShow: false };
    else showNotice('获取会员快照失败');
  }

  async function loadFollowUps() {
    const reply = await api.followUpList({ userId: appState.token, memberId: leaguerId, page: 0 });
    if (reply.code === 0 && reply.info) followUpList.value = reply.info.foInfo ?? [];
    else showNotice('获取会员跟进列表失败');
  }

  const loads = [loadRecord, () => footprint.switchTo(null), loadOrders, loadSnapshot, loadFollowUps];

  /**
   * A tab tap, the shown tab's too: resolves true once the tab's load has ended with its data or its notice,
   * and the strip then shows the tab; a load lost on its way rejects, and the strip stays where it was.
   */
  async function switchTab(tab: number): Promise<boolean> {
    const load = loads[tab];
    if (!load) return false;
    await load();
    index.value = tab;
    return true;
  }

  // Adding and removing referrals ------------------------------------------------------------------

  const recommendPopShow = ref(false);
  const recommendMobile = ref('');
  const recommendRelation = ref('');

  // One referral at a time: a second tap while the first is on its way must not send it again.
  const { run: addRecommend } = oneAtATime(async () => {
    if (recommendMobile.value === '' || recommendRelation.value === '') return;
    const reply = await sendOnce('recommendAdd', { memberId: leaguerId, mobile: recommendMobile.value, relation: recommendRelation.value });
    recommendPopShow.value = false;
    recommendMobile.value = '';
    recommendRelation.value = '';
    if (reply.code === 0 && reply.info) {
      leaguerSnapshot.value?.mrInfo.push(reply.info);
      showNotice('添加成功');
    } else {
      showNotice(reply.msg);
    }
  });

  async function removeRecommend(referral: Referral) {
    if (!(await confirm({ title: '提示', message: '是否删除此推荐人' }))) return;
    const reply = await api.recommendDel({ recommendId: referral.id });
    if (reply.code !== 0) {
      showNotice('删除失败');
      return;
    }
    const snapshot = leaguerSnapshot.value;
    if (snapshot) snapshot.mrInfo = snapshot.mrInfo.filter((candidate) => candidate.id !== referral.id);
  }

  return {
    index,
    leaguerInfo,
    footprint,
    scrolled,
    orderList,
    leaguerSnapshot,
    followUpList,
    loadRecord,
    switchTab,
    recommendPopShow,
    recommendMobile,
    recommendRelation,
    addRecommend,
    removeRecommend,
  };
}
