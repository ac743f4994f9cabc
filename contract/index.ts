/** `/app/index/…`: sign-in, profile and the home figures. */
import { z } from 'zod';
import type { Custom, Id } from './wire.ts';

/** An id as the app sends it: the number the server gave, or its digits (read back from storage after a restart). */
export const idSchema = z.union([z.number().int().nonnegative(), z.string().regex(/^\d+$/, '编号格式不正确')]);
/** A store id as the app sends it as `storesId`; absent for a clerk without a store. */
export const storeIdSchema = idSchema.optional().nullable();

export const smsParams = z.object({ userName: z.string() });
export type SmsParams = z.input<typeof smsParams>;

export const initParams = z.object({ userName: z.string(), passWord: z.string(), code: z.string() });
export type InitParams = z.input<typeof initParams>;
export interface InitReply {
  userId: Id;
  custom: Custom;
}

export const userInfoParams = z.object({ userId: idSchema });
export type UserInfoParams = z.input<typeof userInfoParams>;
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

/** Every store-bound request carries these two. */
export const storeScoped = z.object({ userId: idSchema, storesId: storeIdSchema });
export type StoreScoped = z.input<typeof storeScoped>;

// Home figures (the clerk dashboard) -----------------------------------------------------------------

export const indexParams = storeScoped;
/** The dashboard's request: the token the app holds (left out when it holds none, and then refused). */
export type IndexParams = Omit<z.input<typeof indexParams>, 'userId'> & { userId: Id | undefined };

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
