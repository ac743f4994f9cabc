/**
 * The parameters and reply of every endpoint, by operation name. An endpoint whose screen is not built yet
 * takes any parameters and replies `unknown`, so its callers must look before they read.
 */
import type { EndpointName } from './paths.ts';
import type { Params } from './wire.ts';
import type * as Index from './index.ts';
import type * as Orders from './orders.ts';
import type * as Till from './till.ts';

interface Shape<P, R> {
  params: P;
  reply: R;
}
type Untyped = Shape<Params, unknown>;

interface Typed {
  sms: Shape<Index.SmsParams, unknown>;
  init: Shape<Index.InitParams, Index.InitReply>;
  userInfo: Shape<Index.UserInfoParams, Index.UserInfoReply>;
  // Dashboard and order list
  index: Shape<Index.IndexParams, Index.HomeData>;
  orderList: Shape<Orders.OrderListParams, Orders.OrderListReply>;
  orderCancel: Shape<Orders.OrderCancelParams, Orders.NoInfo>;
  dealWithReturn: Shape<Orders.DealWithReturnParams, Orders.DealWithReturnReply>;
  dealWith: Shape<Orders.DealWithParams, Orders.DealWithReply>;
  salesReturn: Shape<Orders.SalesReturnParams, Orders.NoInfo>;
  cancelSalesReturn: Shape<Orders.CancelSalesReturnParams, Orders.NoInfo>;
  orderPrint: Shape<Orders.OrderPrintParams, Orders.NoInfo>;
  // The till: new order and product picker
  paymentKind: Shape<Till.PaymentKindParams, Till.PaymentKindReply>;
  getQuickProduct: Shape<Till.GetQuickProductParams, Till.QuickProductReply>;
  classifyReturn: Shape<Till.ClassifyReturnParams, Till.ClassifyReturnReply>;
  getProduct: Shape<Till.GetProductParams, Till.GetProductReply>;
  isMember: Shape<Till.IsMemberParams, Till.IsMemberReply>;
  memberAdd: Shape<Till.MemberAddParams, Till.CodeOnly>;
  memberPrice: Shape<Till.MemberPriceParams, Till.MemberPriceReply>;
  memberCoupons: Shape<Till.MemberCouponsParams, Till.MemberCouponsReply>;
  createOrder: Shape<Till.CreateOrderParams, Till.CodeOnly>;
}

export type Endpoints = Typed & { [N in Exclude<EndpointName, keyof Typed>]: Untyped };
export type ParamsOf<N extends EndpointName> = Endpoints[N]['params'];
export type ReplyOf<N extends EndpointName> = Endpoints[N]['reply'];
