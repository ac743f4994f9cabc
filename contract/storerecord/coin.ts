/** `/app/storerecord/memberGoldList`: the store's members who hold coins, with the figures (`coin`). */
import { z } from 'zod';
import type { EndpointName } from '../paths.ts';
import { accepts, idSchema, storeIdSchema, type EndpointRecord } from '../wire.ts';

export const memberGoldListParams = z.object({ userId: idSchema, page: z.number().int().nonnegative(), storesId: storeIdSchema });

export interface CoinHolderRow {
  head_img: string;
  name: string;
  nickname: string;
  mobile: string;
  /** Remaining coins, to two decimals ("120.00"). */
  gold: string;
}

export interface MemberGoldListReply {
  currency_name: string;
  /** Members holding coins. */
  count: number;
  /** Coins they hold in all, to two decimals. */
  gzCount: string;
  /** The bound of the list's length: the rows of the whole result. */
  total: number;
  memberInfo: CoinHolderRow[];
}

export const coinContract = {
  memberGoldList: accepts(memberGoldListParams).replies<MemberGoldListReply>(),
} satisfies Partial<Record<EndpointName, EndpointRecord>>;
