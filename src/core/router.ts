/**
 * The screen map and the navigation guard. Only a route's listed query keys reach its screen, as props;
 * every screen is its own lazily loaded chunk.
 */
import {
  createRouter,
  createWebHashHistory,
  type RouteComponent,
  type RouteLocationNormalized,
  type RouteRecordRaw,
  type Router,
  type RouterHistory,
} from 'vue-router';
import type { Pinia } from 'pinia';
import { readLocal, TOKEN_KEY } from './storage';
import { useAppState } from './appState';
import { isQuietFailure, TransportFailure } from './gateway';
import { waitForServer, waitingForServer } from './connection';
import { screenInputs, type ScreenName } from './screens';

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

export const routes: RouteRecordRaw[] = [
  { path: '/', redirect: '/login' },
  screen('login', '/login', () => import('@/screens/sign_in/Login.vue')),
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
];

/**
 * Keeps a signed-out user on the login screen and a signed-in one off it, and loads the profile before
 * the first screen after a restart.
 */
export function installGuard(router: Router, pinia: Pinia): void {
  router.beforeEach(async (to) => {
    const appState = useAppState(pinia);
    if (readLocal(TOKEN_KEY) === undefined) {
      return to.path === '/login' ? true : '/login';
    }
    if (to.path === '/login') return '/home';
    if (appState.profileLoaded) return true;
    const inMainFrame = to.matched[0]?.name === 'home';
    // While the app waits for the server, the main frame shows the wait in place of any of its screens.
    if (waitingForServer.value) return inMainFrame ? true : '/home';
    try {
      // The profile load itself opens the requested screen (or the store choice of a clerk of several
      // stores, who must pick one before any store-bound screen); the held navigation is dropped.
      await appState.GetUserInfo({ landOn: to.fullPath });
    } catch (failure) {
      if (failure instanceof TransportFailure) {
        // The server is out of reach: the clerk keeps the sign-in and waits in the main frame, and the
        // screen shown when the server answers is the one the frame was last asked for.
        waitForServer((byClerk) =>
          appState.GetUserInfo({ landOn: router.currentRoute.value.fullPath, busyMask: byClerk }),
        );
        return inMainFrame ? true : '/home';
      }
      // Refused: no profile, no screen; the held navigation is never confirmed, and nothing is said.
      if (isQuietFailure(failure)) return false;
      throw failure;
    }
    return false;
  });
}

export function createAppRouter(history: RouterHistory = createWebHashHistory()): Router {
  return createRouter({ history, routes });
}
