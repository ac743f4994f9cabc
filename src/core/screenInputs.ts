/**
 * The named screens of the screen map with the query keys each takes as its inputs. Read by the screen map
 * itself, which loads after the login screen; the rest of the app needs only its types.
 */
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
