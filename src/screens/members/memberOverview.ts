/** The member overview's tiles and periods: a table the screen renders and a test can read. */
import type { MemberIndexReply } from '@contract/usermember/memberList';
import { calendarValues, periods, type DateRange } from '@/core/calendar';
import type { GlyphName } from '@/ui/icons/glyphs';

export interface Tile {
  name: string;
  icon: GlyphName;
  field: keyof MemberIndexReply;
}

export const moduleTiles: readonly Tile[] = [
  { name: '销售额', icon: 'entry-my-sales', field: 'sumPrice' },
  { name: 'vip销售额', icon: 'entry-coins', field: 'vipSumPrice' },
  { name: '散客销售额', icon: 'entry-order-new', field: 'noVipSumPrice' },
  { name: '跟进次数', icon: 'entry-journal', field: 'followNum' },
  { name: '复购人数', icon: 'entry-members', field: 'returnMem' },
  { name: '复购金额', icon: 'entry-recharge', field: 'returnMemPrice' },
  { name: '单数', icon: 'entry-orders-all', field: 'cont' },
  { name: '件数', icon: 'entry-stock', field: 'proCont' },
  { name: '新增会员', icon: 'tab-members', field: 'mem' },
  { name: '客单价', icon: 'icon-pay', field: 'unitPrice' },
  { name: '物单价', icon: 'entry-sales-volume', field: 'thingsPrice' },
  { name: '推荐人数', icon: 'entry-qr-code', field: 'recommendNum' },
];

export const periodTabs = ['今日', '本月', '上月', '本年'] as const;

const periodOf = [periods.today, periods.thisMonth, periods.lastMonth, periods.thisYear] as const;

/** The first and last day of period tab `index`, as of now. */
export function periodRange(index: number, now = new Date()): DateRange | undefined {
  return periodOf[index]?.(calendarValues(now));
}

/** The tab a `state` input opens with; undefined for anything but "0" to "3". */
export function tabOfState(state: string | undefined): number | undefined {
  return state !== undefined && /^[0-3]$/.test(state) ? Number(state) : undefined;
}

/** A day picked in the calendar, in the form of the app's other date strings (no leading zeros). */
export const pickedDay = (day: Date): string => `${day.getFullYear()}-${day.getMonth() + 1}-${day.getDate()}`;
