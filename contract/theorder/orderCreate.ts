/**
 * The endpoints of `/app/theorder/…` behind the new order (`orderCreate`) and its product picker: payment
 * kinds, quick entry, the picker's categories and pages, the member check, member prices and coupons,
 * creating a member, and creating the order itself. Those that sell from a store send it last, as `storesId`;
 * `memberPrice` carries no user (the session cookie still applies).
 */
import { z } from 'zod';
import type { EndpointName } from '../paths.ts';
import { accepts, boundedText, idSchema, storeIdSchema, type EndpointRecord, type Id, type NoInfo, type Page } from '../wire.ts';
import { requestIdSchema } from '../requestIds.ts';
import { TEXT_LENGTHS } from '../textLengths.ts';

/** A price or amount as the server hands it: a decimal number or a decimal text ("199.00"). */
export type Decimal = number | string;
const decimalSchema = z.union([z.number().finite(), boundedText(TEXT_LENGTHS.typedNumber)]);

/** A product's specification as the server lists it (quick entry, picker pages). */
export type ProductSpec = {
  /** The product specification's id; it identifies the stock item when the order is created. */
  id: Id;
  ps_title: string;
  retail_price: Decimal;
  /** Pieces the clerk's store holds, as the server listed it; the order checks stock again when it is created. */
  stock?: number;
};

/** A product as the server lists it, with its specifications. */
export type ProductRow = {
  pid: Id;
  /** Address of the product's picture. */
  ioc: string;
  title: string;
  spec: ProductSpec[];
};

/** A specification in the order cart: the listed one with its quantity and, once a member is chosen, their price. */
export type CartSpec = ProductSpec & {
  /** Whole number, at least 1. */
  specNum: number;
  /** Absent until a member is chosen; absent, "" or the number 0 count as no member price. */
  member_price?: Decimal | null;
};

/** A product in the order cart. Products taken from a reply keep any further fields the server gave. */
export type CartProduct = Omit<ProductRow, 'spec'> & { spec: CartSpec[] };

// Payment kinds ---------------------------------------------------------------------------------------

export const paymentKindParams = z.object({ userId: idSchema });
/** A payment kind offered for a new order. */
export interface PaymentKind {
  /** The kind's id, sent back as `payment_type`; a text of digits ("2"). */
  key: string;
  /** Its name ("现金支付"). */
  value: string;
  /** Reference of its symbol in the app's icon set ("#icon-xianjinzhifu"). */
  icon: string;
}
export interface PaymentKindReply {
  paymentInfo: PaymentKind[];
}

/**
 * The store the new order sells from, sent last: a clerk of several stores works in the one chosen at sign-in,
 * which the server cannot know otherwise. Absent, the server takes the clerk's first store.
 */
const sellingStore = storeIdSchema;

// Quick entry -----------------------------------------------------------------------------------------

/** Note the order: the code comes before the user. */
export const getQuickProductParams = z.object({ code: boundedText(TEXT_LENGTHS.quickCode).trim().min(1), userId: idSchema, storesId: sellingStore });
/** The products whose specification carries the code; empty (or absent) when none does. */
export type QuickProductReply = ProductRow[];

// Product picker --------------------------------------------------------------------------------------

export const classifyReturnParams = z.object({ userId: idSchema });
/** A category of the two-level tree. */
export interface CategoryEntry {
  name: string;
  /** The category's id, sent back as `categoryId`. */
  value: Id;
  /** The parent's `value`; 0 (or "0") for a first-level category. */
  parent: Id;
}
export type ClassifyReturnReply = CategoryEntry[];

/**
 * `categoryId`: the empty text for no category chosen, "all" for all categories, or a first- or second-level
 * category's `value` (a first-level one stands for all its children). `page` counts from 0.
 */
export const getProductParams = z.object({
  userId: idSchema,
  categoryId: z.union([z.literal(''), z.literal('all'), idSchema]),
  title: boundedText(TEXT_LENGTHS.search),
  page: z.number().int().nonnegative(),
  storesId: sellingStore,
});
/** A page of products: `total` pages and `count` products match. */
export type GetProductReply = Page<'productInfo', ProductRow>;

// Members ---------------------------------------------------------------------------------------------

/**
 * `type` 2, the name check: the members whose name matches `name` (and whose phone is `mobile`, when that is
 * not empty). `type` 1, the member lookup: the id of the member with phone `mobile` (and name `name`, when
 * that is not empty), or 0.
 */
export const isMemberParams = z.object({
  userId: idSchema,
  name: boundedText(TEXT_LENGTHS.personName),
  mobile: boundedText(TEXT_LENGTHS.mobile),
  type: z.union([z.literal(1), z.literal(2)]),
});
/** A member found by the name check. */
export interface MemberRecord {
  memberId: Id;
  name: string;
  /** "" when the member has none. */
  nickname: string;
  mobile: string;
  /** Address of the member's picture; "" when none. */
  head_img: string;
}
/** The name check's reply (`type` 2); an empty or absent list when no member matches. */
export interface MemberCheckReply {
  member: MemberRecord[];
}
/** The member lookup's reply (`type` 1). */
export interface MemberLookupReply {
  /** 0 when no member has that phone. */
  memberId: Id;
}
export type IsMemberReply = MemberCheckReply | MemberLookupReply;

/** Creates a member on the spot; refused with a clear `msg` for a malformed or registered phone. */
export const memberAddParams = z.object({
  userId: idSchema,
  name: boundedText(TEXT_LENGTHS.personName),
  mobile: boundedText(TEXT_LENGTHS.mobile),
  storesId: sellingStore,
  requestId: requestIdSchema,
});

const cartSpecSchema = z.looseObject({
  id: idSchema,
  ps_title: boundedText(TEXT_LENGTHS.shortText),
  retail_price: decimalSchema,
  specNum: z.number().int().positive(),
  member_price: decimalSchema.nullable().optional(),
});
const cartProductSchema = z.looseObject({
  pid: idSchema,
  ioc: boundedText(TEXT_LENGTHS.pictureAddress),
  title: boundedText(TEXT_LENGTHS.shortText),
  spec: z.array(cartSpecSchema),
});
/** The whole cart goes along: every product with all its fields and specifications. */
export const memberPriceParams = z.object({
  memberId: idSchema,
  createOrderProductList: z.array(cartProductSchema).max(200),
});
export type MemberPriceParams = { memberId: Id; createOrderProductList: CartProduct[] };
/** The member's price of a specification; `member_price` left out where the member has none. */
export interface MemberPriceSpec {
  id: Id;
  member_price?: Decimal;
}
/** For every cart product, its specifications with the member's prices. */
export type MemberPriceReply = Array<{ pid: Id; spec: MemberPriceSpec[] }>;

/** The customer's (by phone) unused, unexpired coupons that apply to these products and this retail total. */
export const memberCouponsParams = z.object({
  userId: idSchema,
  pIds: z.array(idSchema).max(200),
  /** The cart's retail total, the text with two decimals. */
  goodsPrice: boundedText(TEXT_LENGTHS.typedNumber),
  mobile: boundedText(TEXT_LENGTHS.mobile),
});
export interface Coupon {
  id: Id;
  /** Its value; the app reads the whole text as a number ("30.00"), an empty text as 0. */
  price: Decimal;
}
export interface MemberCouponsReply {
  coupon: Coupon[];
}

// The order -------------------------------------------------------------------------------------------

/** A paid amount: the number taken from the member total, or the text the clerk typed. Cents at most. */
const paidAmountSchema = z.union([
  z.number().finite().nonnegative(),
  boundedText(TEXT_LENGTHS.typedNumber).trim().regex(/^(\d+(\.\d{0,2})?|\.\d{1,2})$/, '实付金额格式不正确'),
]);

/** A made moment as the shop's local clock text, as phones of older versions sent it. */
const MADE_LOCAL_TEXT = /^\d{4}-(0[1-9]|1[0-2])-(0[1-9]|[12]\d|3[01]) ([01]\d|2[0-3]):[0-5]\d:[0-5]\d$/;
/** A made moment in ISO 8601 with its offset from UTC, as `Date.prototype.toISOString` writes it. */
const MADE_MOMENT = /^\d{4}-(0[1-9]|1[0-2])-(0[1-9]|[12]\d|3[01])T([01]\d|2[0-3]):[0-5]\d:[0-5]\d(\.\d{1,3})?(Z|[+-]([01]\d|2[0-3]):[0-5]\d)$/;

/** The fields in the order the app sends them. */
export const createOrderParams = z.object({
  userId: idSchema,
  /** 0 for a walk-in order. */
  memberId: idSchema,
  /** The chosen payment kind's `key`: the number 2 as the screen starts, otherwise the key's text. */
  payment_type: idSchema,
  remark: boundedText(TEXT_LENGTHS.shortText),
  /** The retail total at the app's prices, the text with two decimals. */
  goods_price: boundedText(TEXT_LENGTHS.typedNumber).regex(/^\d+\.\d{2}$/, '商品金额格式不正确'),
  /** 0 for a gift order. */
  all_price: paidAmountSchema,
  is_gifts: z.union([z.literal(0), z.literal(1)]),
  /** One line per cart specification, products in cart order. */
  inventoryIds: z
    .array(z.object({ id: idSchema, number: z.number().int().positive() }))
    .min(1, '请选择商品')
    .max(200),
  couponIds: z.array(idSchema).max(50),
  /** The chosen coupons' total value. */
  couponsPrice: z.number().finite().nonnegative(),
  storesId: sellingStore,
  /**
   * When the till made the order: sent only for a sale made without a network and sent later, which is booked at
   * that moment. The app sends the moment itself with its offset ("2025-06-18T01:30:05.000Z"), read on the shop's
   * clock whatever zone the phone is set to; phones of older versions sent the shop's local text
   * ("2025-06-18 09:30:00"), and orders they keep still go in that form. Absent, the order is made when received.
   */
  madeAt: z
    .string()
    .max(29, '下单时间格式不正确')
    .refine((text) => MADE_LOCAL_TEXT.test(text) || MADE_MOMENT.test(text), '下单时间格式不正确')
    .optional(),
  requestId: requestIdSchema,
});

/** A booked order's number; the till shows it for an order it kept while offline. */
export interface CreateOrderReply {
  orderNo: string;
}

export const orderCreateContract = {
  paymentKind: accepts(paymentKindParams).replies<PaymentKindReply>(),
  getQuickProduct: accepts(getQuickProductParams).replies<QuickProductReply>(),
  classifyReturn: accepts(classifyReturnParams).replies<ClassifyReturnReply>(),
  getProduct: accepts(getProductParams).replies<GetProductReply>(),
  isMember: accepts(isMemberParams).replies<IsMemberReply>(),
  memberAdd: accepts(memberAddParams).replies<NoInfo>(),
  memberPrice: accepts(memberPriceParams).replies<MemberPriceReply, MemberPriceParams>(),
  memberCoupons: accepts(memberCouponsParams).replies<MemberCouponsReply>(),
  createOrder: accepts(createOrderParams).replies<CreateOrderReply>(),
} satisfies Partial<Record<EndpointName, EndpointRecord>>;
