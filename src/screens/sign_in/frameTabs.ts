/**
 * The main frame's five tabs and which of them a screen belongs to, so that the tab bar marks the frame of
 * the screen shown however it was reached (商品库存 from a dashboard tile is 店务's).
 */
import type { GlyphName } from '@/ui/icons/glyphs';
import type { ScreenName } from '@/core/screens';

export const frameTabs: ReadonlyArray<{ label: string; target: string; icon: GlyphName; activeIcon: GlyphName }> = [
  { label: '首页', target: '/home', icon: 'tab-home', activeIcon: 'tab-home-active' },
  { label: '订单', target: '/home/salesclerk/orders?orderState=all', icon: 'tab-orders', activeIcon: 'tab-orders-active' },
  { label: '会员', target: '/home/salesclerk/leaguer/leaguerList', icon: 'tab-members', activeIcon: 'tab-members-active' },
  { label: '店务', target: '/home/salesclerk/clerkDaily', icon: 'tab-store', activeIcon: 'tab-store-active' },
  { label: '设置', target: '/home/salesclerk/set/setIndex', icon: 'tab-settings', activeIcon: 'tab-settings-active' },
];

const HOME = 0;
const ORDERS = 1;
const MEMBERS = 2;
const STORE = 3;
const SETTINGS = 4;

/** Every screen's tab: the sales figures are the dashboard's, the rest go by the area they belong to. */
const tabOf: Record<ScreenName, number> = {
  login: HOME,
  storeChoose: HOME,
  home: HOME,
  salesclerk: HOME,
  salesclerkIndex: HOME,
  salesDataset: HOME,
  salesMonthDataset: HOME,
  mySales: HOME,
  productSalesVolume: HOME,
  visitor: HOME,
  storeMangerIndex: HOME,
  orders: ORDERS,
  orderCreate: ORDERS,
  orderAddProduct: ORDERS,
  orderOutbox: ORDERS,
  orderAnnualFee: ORDERS,
  orderRecharge: ORDERS,
  salesOrderDetail: ORDERS,
  leaguerIndex: MEMBERS,
  leaguerList: MEMBERS,
  leaguerInfo: MEMBERS,
  leaguerInfoModification: MEMBERS,
  leaguerFollowUpEdit: MEMBERS,
  leaguerFollowUpList: MEMBERS,
  clerkDaily: STORE,
  clerkBrokerage: STORE,
  productStock: STORE,
  stockCheck: STORE,
  clerkQrCode: STORE,
  recordLargess: STORE,
  recordAllocation: STORE,
  coin: STORE,
  setIndex: SETTINGS,
  passwordRevise: SETTINGS,
};

export function tabOfScreen(name: unknown): number {
  return typeof name === 'string' && name in tabOf ? tabOf[name as ScreenName] : HOME;
}
