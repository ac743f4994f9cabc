/**
 * The screen map after the login screen, which the login screen's start does without: loaded with the sign-in
 * (or at start for a clerk who is signed in) and added to the router then. Only a route's listed query keys
 * reach its screen, as props; every screen is its own lazily loaded chunk.
 */
import type { RouteComponent, RouteLocationNormalized, RouteRecordRaw } from 'vue-router';
import { screenInputs, type ScreenName } from './screenInputs';
// The icon glyphs of the UI kit's components, which the screens after the login screen show.
import '@/ui/icons/vantGlyphs.css';

type Screen = RouteComponent | (() => Promise<RouteComponent | { default: RouteComponent }>);

const passThrough: Screen = () => import('@/screens/sign_in/PassThrough.vue');
/** The annual-fee and recharge screens are one screen; each route gives its kind. */
const feeOrders: Screen = () => import('@/screens/orders/FeeOrderList.vue');
/** So are the gift and the allocation records. */
const stockRecords: Screen = () => import('@/screens/store/StockRecords.vue');

/** Hands the listed query keys, and only those, to the screen. */
function inputs(keys: readonly string[]) {
  return (route: RouteLocationNormalized) =>
    Object.fromEntries(keys.filter((key) => route.query[key] !== undefined).map((key) => [key, route.query[key]]));
}

/**
 * A named screen; the query keys that reach it are those `screenInputs` declares for its name, beside the
 * fixed props of a component that serves several routes.
 */
function screen(name: ScreenName, path: string, component: Screen, fixed: Record<string, string> = {}): RouteRecordRaw {
  const fromQuery = inputs(screenInputs[name]);
  return { name, path, component, props: (route) => ({ ...fixed, ...fromQuery(route) }), meta: { title: name } };
}

export const laterRoutes: RouteRecordRaw[] = [
  screen('storeChoose', '/storeChoose', () => import('@/screens/sign_in/StoreChoose.vue')),
  {
    name: 'home' satisfies ScreenName,
    path: '/home',
    component: () => import('@/screens/sign_in/MainFrame.vue'),
    redirect: '/home/salesclerk',
    children: [
      {
        name: 'salesclerk' satisfies ScreenName,
        path: 'salesclerk',
        component: passThrough,
        redirect: '/home/salesclerk/salesclerkIndex',
        children: [
          screen('salesclerkIndex', 'salesclerkIndex', () => import('@/screens/sales/SalesclerkIndex.vue')),
          screen('salesDataset', 'salesDataset', () => import('@/screens/sales/SalesDataset.vue')),
          screen('salesMonthDataset', 'salesMonthDataset', () => import('@/screens/sales/SalesMonthDataset.vue')),
          screen('orders', 'orders', () => import('@/screens/orders/Orders.vue')),
          screen('orderCreate', 'orderCreate', () => import('@/screens/orders/OrderCreate.vue')),
          screen('orderAddProduct', 'orderAddProduct', () => import('@/screens/orders/OrderAddProduct.vue')),
          screen('orderOutbox', 'orderOutbox', () => import('@/screens/orders/OrderOutbox.vue')),
          screen('orderAnnualFee', 'orderAnnualFee', feeOrders, { kind: 'annualFee' }),
          screen('orderRecharge', 'orderRecharge', feeOrders, { kind: 'recharge' }),
          {
            path: 'leaguer',
            component: passThrough,
            redirect: '/home/salesclerk/leaguer/leaguerIndex',
            children: [
              screen('leaguerIndex', 'leaguerIndex', () => import('@/screens/members/LeaguerIndex.vue')),
              screen('leaguerList', 'leaguerList', () => import('@/screens/members/LeaguerList.vue')),
              screen('leaguerInfo', 'leaguerInfo', () => import('@/screens/members/LeaguerInfo.vue')),
              screen('leaguerInfoModification', 'leaguerInfoModification', () => import('@/screens/members/LeaguerInfoModification.vue')),
              screen('leaguerFollowUpEdit', 'leaguerFollowUpEdit', () => import('@/screens/members/LeaguerFollowUpEdit.vue')),
              screen('leaguerFollowUpList', 'leaguerFollowUpList', () => import('@/screens/members/LeaguerFollowUpList.vue')),
            ],
          },
          screen('productSalesVolume', 'productSalesVolume', () => import('@/screens/sales/ProductSalesVolume.vue')),
          screen('productStock', 'productStock', () => import('@/screens/store/ProductStock.vue')),
          screen('stockCheck', 'stockCheck', () => import('@/screens/store/StockCheck.vue')),
          screen('clerkDaily', 'clerkDaily', () => import('@/screens/store/ClerkDaily.vue')),
          screen('clerkBrokerage', 'clerkBrokerage', () => import('@/screens/store/ClerkBrokerage.vue')),
          screen('clerkQrCode', 'clerkQrCode', () => import('@/screens/store/ClerkQrCode.vue')),
          screen('recordLargess', 'recordLargess', stockRecords, { kind: 'gift' }),
          screen('recordAllocation', 'recordAllocation', stockRecords, { kind: 'allocation' }),
          screen('coin', 'coin', () => import('@/screens/store/Coin.vue')),
          screen('visitor', 'visitor', () => import('@/screens/sales/Visitor.vue')),
          {
            path: 'set',
            component: passThrough,
            redirect: '/home/salesclerk/set/setIndex',
            children: [
              screen('setIndex', 'setIndex', () => import('@/screens/sign_in/Settings.vue')),
              screen('passwordRevise', 'passwordRevise', () => import('@/screens/sign_in/PasswordRevise.vue')),
            ],
          },
          screen('salesOrderDetail', 'salesOrderDetail', () => import('@/screens/orders/SalesOrderDetail.vue')),
          screen('mySales', 'mySales', () => import('@/screens/sales/MySales.vue')),
        ],
      },
      {
        path: 'storeManager',
        component: passThrough,
        redirect: '/home/storeManager/storeMangerIndex',
        children: [screen('storeMangerIndex', 'storeMangerIndex', () => import('@/screens/sign_in/BossPage.vue'))],
      },
    ],
  },
  // A path that names no screen (a stale bookmark, a mistyped address) opens the dashboard, not an empty page.
  { path: '/:unknown(.*)*', redirect: '/home' },
];

