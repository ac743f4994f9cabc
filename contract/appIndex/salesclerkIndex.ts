/** `/app/index/index`: the clerk dashboard's figures and order badges. */
import type { EndpointName } from '../paths.ts';
import { accepts, storeScoped, type EndpointRecord } from '../wire.ts';

/** A figure of the dashboard; shown exactly as received. */
export type Figure = number | string;

/** The shop's key figures and the order badges, for the signed-in clerk and the store. */
export interface HomeData {
  /** Sales amounts of yesterday, today, this month and last month. */
  yesterday: Figure;
  day: Figure;
  month: Figure;
  onMonth: Figure;
  /** Goods sold this year: count and amount. */
  pro: Figure;
  price: Figure;
  /** Followers of the shop's public account. */
  memCount: Figure;
  /** Visitors today and yesterday. */
  dayMember: Figure;
  yesterdayMember: Figure;
  /** VIP members: all, the clerk's own, the store's. */
  seller: Figure;
  memberShop: Figure;
  stores: Figure;
  /** Badges of the order entries: all orders, pending, pending returns, annual-fee orders, recharge orders. */
  noCount: Figure;
  deal: Figure;
  refund: Figure;
  prompt_fee: Figure;
  prompt_gold: Figure;
}

export const salesclerkIndexContract = {
  /** The dashboard's request: the token the app holds (left out when it holds none, and then refused). */
  index: accepts(storeScoped).replies<HomeData>(),
} satisfies Partial<Record<EndpointName, EndpointRecord>>;
