/** `/app/index/…`: asking for a sign-in code, signing in and out, the signed-in clerk's profile, and the home figures. */
import { z } from 'zod';
import type { EndpointName } from '../paths.ts';
import { TEXT_LENGTHS } from '../textLengths.ts';
import { accepts, boundedText, idSchema, storeScoped, type Custom, type EndpointRecord, type Id, type NoInfo } from '../wire.ts';

const userName = boundedText(TEXT_LENGTHS.userName);
export const smsParams = z.object({ userName });
export const initParams = z.object({ userName, passWord: boundedText(TEXT_LENGTHS.password), code: boundedText(TEXT_LENGTHS.smsCode) });
export interface InitReply {
  userId: Id;
  custom: Custom;
}

export const userInfoParams = z.object({ userId: idSchema });
export interface StoreSummary {
  id: Id;
  name: string;
}
export interface UserInfoReply {
  name: string;
  custom: Custom;
  stores_id: Id[];
  /** Names of the user's stores, in the order of `stores_id`; read only by the store choice screen. */
  stores?: StoreSummary[];
}

/** Ends the session of the request's cookie; afterwards that cookie is refused like an expired one. */
export const signOutParams = z.object({ userId: idSchema });

// Home figures (the clerk dashboard) -----------------------------------------------------------------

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

export const appIndexContract = {
  sms: accepts(smsParams).replies<NoInfo>(),
  init: accepts(initParams).replies<InitReply>(),
  userInfo: accepts(userInfoParams).replies<UserInfoReply>(),
  signOut: accepts(signOutParams).replies<NoInfo>(),
  /** The dashboard's request: the token the app holds (left out when it holds none, and then refused). */
  index: accepts(storeScoped).replies<HomeData>(),
} satisfies Partial<Record<EndpointName, EndpointRecord>>;
