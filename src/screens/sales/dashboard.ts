/** The clerk dashboard's entry tables, figure taps and badge rule, kept apart from its layout. */
import type { HomeData } from '@contract/appIndex/salesclerkIndex';
import { calendarValues, periods, type CalendarValues, type DateRange } from '@/core/calendar';
import type { ScreenName, ScreenQuery } from '@/core/screens';
import type { GlyphName } from '@/ui/icons/glyphs';

/** The screen an entry opens, with the inputs that screen declares. */
type EntryTarget = { [N in ScreenName]: { route: N; query?: ScreenQuery<N> } }[ScreenName];

export type GridEntry = EntryTarget & {
  title: string;
  icon: GlyphName;
  /** The reply field whose value is the entry's badge. */
  badgeFrom?: keyof HomeData;
  /** The badge as shown; none until the figures arrive, and none when the rule says so. */
  badge?: string;
};

/** The order grid (`salesArr`). */
export function orderEntries(): GridEntry[] {
  return [
    { title: '所有订单', icon: 'entry-orders-all', route: 'orders', query: { orderState: 'all' }, badgeFrom: 'noCount' },
    { title: '待处理订单', icon: 'entry-orders-pending', route: 'orders', query: { orderState: 'pending' }, badgeFrom: 'deal' },
    { title: '待退货订单', icon: 'entry-orders-return', route: 'orders', query: { orderState: '2' }, badgeFrom: 'refund' },
    { title: '新建订单', icon: 'entry-order-new', route: 'orderCreate' },
    { title: '年费订单', icon: 'entry-annual-fee', route: 'orderAnnualFee', badgeFrom: 'prompt_fee' },
    { title: '充值订单', icon: 'entry-recharge', route: 'orderRecharge', badgeFrom: 'prompt_gold' },
  ];
}

/** The operations grid (`memberFollowArr`); the ninth entry is titled after the brand's coin. */
export function operationEntries(coinName: string): GridEntry[] {
  return [
    { title: '会员', icon: 'entry-members', route: 'leaguerIndex', query: { state: '1' } },
    { title: '商品销量', icon: 'entry-sales-volume', route: 'productSalesVolume' },
    { title: '商品库存', icon: 'entry-stock', route: 'productStock' },
    { title: '店务', icon: 'entry-journal', route: 'clerkDaily' },
    { title: '佣金', icon: 'entry-commission', route: 'clerkBrokerage' },
    { title: '二维码', icon: 'entry-qr-code', route: 'clerkQrCode' },
    { title: '赠品记录', icon: 'entry-gift-records', route: 'recordLargess' },
    { title: '调拨记录', icon: 'entry-allocation', route: 'recordAllocation' },
    { title: `${coinName}剩余`, icon: 'entry-coins', route: 'coin' },
    { title: '我的销售', icon: 'entry-my-sales', route: 'mySales' },
  ];
}

/** A badge shows only for a value that is present and is neither the number 0 nor an empty text. */
export function badgeText(value: number | string | null | undefined): string | undefined {
  if (value === undefined || value === null || value === 0 || value === '') return undefined;
  return String(value);
}

export function withBadges(entries: GridEntry[], data: Partial<HomeData>): GridEntry[] {
  return entries.map((entry) => (entry.badgeFrom ? { ...entry, badge: badgeText(data[entry.badgeFrom]) } : entry));
}

/** The screens that show a period, opened with its two dates. */
type PeriodScreen = 'salesDataset' | 'salesMonthDataset' | 'visitor';

export interface Figure {
  label: string;
  field: keyof HomeData;
  /** Amounts are shown after "￥"; counts alone. */
  amount: boolean;
  /** The detail screen a tap opens, with the period it shows; none for a figure that cannot be tapped. */
  opens?: { route: PeriodScreen; period: (values: CalendarValues) => DateRange };
}

export const salesFigures: Figure[] = [
  { label: '昨日', field: 'yesterday', amount: true, opens: { route: 'salesDataset', period: periods.yesterday } },
  { label: '今日', field: 'day', amount: true, opens: { route: 'salesDataset', period: periods.today } },
  { label: '本月', field: 'month', amount: true, opens: { route: 'salesMonthDataset', period: periods.thisMonth } },
  { label: '上月', field: 'onMonth', amount: true, opens: { route: 'salesMonthDataset', period: periods.lastMonth } },
];

export const yearFigures: Figure[] = [
  { label: '今年销售商品总数', field: 'pro', amount: false },
  { label: '今年销售商品总额', field: 'price', amount: true },
];

export const followerFigures: Figure[] = [
  { label: '公众号关注数', field: 'memCount', amount: false },
  { label: '今日访客', field: 'dayMember', amount: false, opens: { route: 'visitor', period: periods.today } },
  { label: '昨日访客', field: 'yesterdayMember', amount: false, opens: { route: 'visitor', period: periods.yesterday } },
];

export const vipFigures: Figure[] = [
  { label: 'vip总数', field: 'seller', amount: false },
  { label: '我的vip数', field: 'memberShop', amount: false },
  { label: '门店vip数', field: 'stores', amount: false },
];

/** The target of a tapped figure, with the period computed from the clock at the moment of the tap. */
export function figureTarget(figure: Figure): { name: PeriodScreen; query: DateRange } | undefined {
  if (!figure.opens) return undefined;
  const { startDate, endDate } = figure.opens.period(calendarValues());
  return { name: figure.opens.route, query: { startDate, endDate } };
}
