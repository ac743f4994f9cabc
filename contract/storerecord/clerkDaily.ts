/**
 * The endpoints of `/app/storerecord/…` behind the store journal (`clerkDaily`): the clerk options (which the
 * gift records screen loads too), the pages of entries, writing, liking and commenting. The app sends the
 * current store last, as `storesId`; absent, the server takes the clerk's first store.
 */
import { z } from 'zod';
import type { EndpointName } from '../paths.ts';
import { accepts, boundedText, dayText, idSchema, storeIdSchema, type EndpointRecord, type Id, type NoInfo, type Page } from '../wire.ts';
import { requestIdSchema } from '../requestIds.ts';
import { TEXT_LENGTHS } from '../textLengths.ts';

/** The store the journal belongs to: a clerk of several stores reads and writes the one chosen at sign-in. */
const journalStore = { storesId: storeIdSchema };

/** What a clerk types in a text area of at most 500 characters; the markup an entry may carry adds a little. */
const entryText = boundedText(TEXT_LENGTHS.journalEntry);
const commentText = boundedText(TEXT_LENGTHS.remark);

/** A clerk option of the pickers. */
export interface ClerkOption {
  /** The clerk's id, sent back as `clerkId` (and as `memberShop` by the gift records). */
  key: Id;
  value: string;
}

export const clerkListParams = z.object({ userId: idSchema, ...journalStore });
export type ClerkListReply = ClerkOption[];

/** A comment on an entry; its text is plain. */
export interface JournalComment {
  id: Id;
  member_shop_name: string;
  remark: string;
  /** 1 when the signed-in clerk may delete it: its writer, or the store's manager. */
  is_del: 0 | 1;
}

/** An entry of the journal. */
export interface JournalEntry {
  id: Id;
  member_shop_name: string;
  created_at: string;
  /** 1 marks an entry of the store's manager, shown with a marker picture. */
  type: number;
  /** Markup, cleaned to the journal's allow-list when it was written. */
  remark: string;
  is_like: 0 | 1;
  like_number: number;
  comment_number: number;
  comment: JournalComment[];
}

/** A page of entries, narrowed to one clerk and one day when those are sent (the empty text is "all"). */
export const shopAffairsListParams = z.object({
  userId: idSchema,
  page: z.number().int().nonnegative(),
  clerkId: z.union([z.literal(''), idSchema]),
  /** A day as the calendar gives it ("2025-6-18"); the empty text for every day. */
  date: z.union([z.literal(''), dayText('日期格式不正确')]),
  ...journalStore,
});
export type ShopAffairsListReply = Page<'affInfo', JournalEntry>;

export const shopAffairsParams = z.object({ userId: idSchema, remark: entryText, ...journalStore, requestId: requestIdSchema });
/** The new entry as the screen puts it first in the list. */
export interface ShopAffairsReply {
  id: Id;
  created_at: string;
  member_shop_name: string;
  remark: string;
}

export const shopAffairsLikeAddParams = z.object({ userId: idSchema, affairsId: idSchema, ...journalStore });
export interface ShopAffairsLikeReply {
  like_number: number;
  is_like: 0 | 1;
}

export const shopAffairsCommentAddParams = z.object({
  userId: idSchema,
  affairsId: idSchema,
  remark: commentText,
  ...journalStore,
  requestId: requestIdSchema,
});
export type ShopAffairsCommentReply = JournalComment;

export const shopAffairsCommentDelParams = z.object({ userId: idSchema, commentId: idSchema, ...journalStore });

export const clerkDailyContract = {
  clerkList: accepts(clerkListParams).replies<ClerkListReply>(),
  shopAffairsList: accepts(shopAffairsListParams).replies<ShopAffairsListReply>(),
  shopAffairs: accepts(shopAffairsParams).replies<ShopAffairsReply>(),
  shopAffairsLikeAdd: accepts(shopAffairsLikeAddParams).replies<ShopAffairsLikeReply>(),
  shopAffairsCommentAdd: accepts(shopAffairsCommentAddParams).replies<ShopAffairsCommentReply>(),
  shopAffairsCommentDel: accepts(shopAffairsCommentDelParams).replies<NoInfo>(),
} satisfies Partial<Record<EndpointName, EndpointRecord>>;
