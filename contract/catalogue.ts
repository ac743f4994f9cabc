/**
 * Every group's contract records joined by endpoint name: the server mounts each handler with its record's
 * schema (`CONTRACT`), and the app types each operation's parameters and reply with `ParamsOf` and `ReplyOf`.
 */
import { feeOrdersContract } from './annualfee/feeOrders.ts';
import { loginContract } from './appIndex/login.ts';
import { passwordReviseContract } from './appIndex/passwordRevise.ts';
import { salesDataContract } from './appIndex/salesData.ts';
import { salesclerkIndexContract } from './appIndex/salesclerkIndex.ts';
import { setIndexContract } from './appIndex/setIndex.ts';
import type { EndpointName } from './paths.ts';
import { categoryListContract } from './productrecord/categoryList.ts';
import { mySalesContract } from './productrecord/mySales.ts';
import { productSalesVolumeContract } from './productrecord/productSalesVolume.ts';
import { visitorContract } from './storerecord/visitor.ts';
import { clerkBrokerageContract } from './storerecord/clerkBrokerage.ts';
import { clerkDailyContract } from './storerecord/clerkDaily.ts';
import { clerkQrCodeContract } from './storerecord/clerkQrCode.ts';
import { coinContract } from './storerecord/coin.ts';
import { orderCreateContract } from './theorder/orderCreate.ts';
import { orderDetailContract } from './theorder/orderDetail.ts';
import { orderListContract } from './theorder/orderList.ts';
import { usermemberContract } from './usermember/index.ts';
import type { EndpointRecord, Params } from './wire.ts';
import { productStockContract } from './productrecord/productStock.ts';
import { stockCheckContract } from './productrecord/stockCheck.ts';
import { stockRecordsContract } from './storerecord/stockRecords.ts';

/**
 * Spreading keeps each endpoint's exact record type, which the types below read; annotating this
 * constant with a general record type would lose it. Endpoint names must be unique across groups:
 * on a duplicate key the later spread silently replaces the earlier record.
 */
export const CONTRACT = { ...loginContract, ...salesclerkIndexContract, ...setIndexContract, ...passwordReviseContract, ...salesDataContract, ...orderListContract, ...orderCreateContract, ...categoryListContract, ...mySalesContract, ...productSalesVolumeContract, ...visitorContract, ...clerkDailyContract, ...clerkBrokerageContract, ...clerkQrCodeContract, ...coinContract, ...productStockContract, ...stockCheckContract, ...stockRecordsContract, ...usermemberContract, ...orderDetailContract, ...feeOrdersContract };

/**
 * Taken from the joined object, so adding a group to the spread is what declares its endpoints
 * here.
 */
export type DeclaredName = keyof typeof CONTRACT;
/** The names a contract group declares: a route group serves exactly these. */
export type NamesOf<Group> = keyof Group & DeclaredName;

/**
 * Looks a name up in two steps: a declared name has its reply and sent types inferred from its
 * record, while any other endpoint name falls back to an `unknown` reply and general `Params`. For
 * `version`, the inferred reply is `VersionReply`. The conditional distributes, so a union of
 * names gives a union of pairs.
 */
type TypesOf<N extends EndpointName> = N extends DeclaredName
  ? (typeof CONTRACT)[N] extends EndpointRecord<infer _S, infer Reply, infer Sent>
    ? { reply: Reply; sent: Sent }
    : never
  : { reply: unknown; sent: Params };

/**
 * What a caller passes, which can differ from what the schema outputs after its transforms.
 */
export type ParamsOf<N extends EndpointName> = TypesOf<N>['sent'];
/**
 * For a name without a record this is `unknown`, so the caller has to narrow the reply before
 * reading it.
 */
export type ReplyOf<N extends EndpointName> = TypesOf<N>['reply'];
