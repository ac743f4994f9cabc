/**
 * The named screens of the screen map with the query keys each takes as its inputs, and the one typed way
 * to open a screen: `openScreen('orders', { orderState: 'all' })` rejects a name or an input the map lacks.
 */
import { useRouter, type Router } from 'vue-router';

export const screenInputs = {
  login: [],
  storeChoose: ['storesId'],
  home: [],
  salesclerk: [],
  salesclerkIndex: [],
  salesDataset: ['startDate', 'endDate'],
  salesMonthDataset: ['startDate', 'endDate'],
  orders: ['orderState'],
  orderCreate: [],
  orderAddProduct: [],
  orderOutbox: [],
  orderAnnualFee: [],
  orderRecharge: [],
  leaguerIndex: ['state'],
  leaguerList: [],
  leaguerInfo: ['leaguerId'],
  leaguerInfoModification: ['leaguerId'],
  leaguerFollowUpEdit: ['leaguerId'],
  leaguerFollowUpList: [],
  productSalesVolume: [],
  productStock: [],
  stockCheck: [],
  clerkDaily: [],
  clerkBrokerage: [],
  clerkQrCode: [],
  recordLargess: [],
  recordAllocation: [],
  coin: [],
  visitor: ['startDate', 'endDate'],
  setIndex: [],
  passwordRevise: [],
  salesOrderDetail: ['orderId', 'orderType'],
  mySales: [],
  storeMangerIndex: [],
} as const satisfies Record<string, readonly string[]>;

export type ScreenName = keyof typeof screenInputs;

/** The inputs a screen takes, each a text (a list of texts for a key given several times). */
export type ScreenQuery<N extends ScreenName> = Partial<Record<(typeof screenInputs)[N][number], string | string[]>>;

/** A screen with its inputs, as a table entry that opens one (the dashboard's grid, a figure). */
export type ScreenTarget = { [N in ScreenName]: { name: N; query?: ScreenQuery<N> } }[ScreenName];

export function openScreenWith(router: Router) {
  return <N extends ScreenName>(name: N, query?: ScreenQuery<N>) => router.push(query ? { name, query } : { name });
}

/** `openScreen(name, query)` for the component or store that calls it. */
export function useOpenScreen() {
  return openScreenWith(useRouter());
}
