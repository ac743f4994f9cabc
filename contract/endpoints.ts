/**
 * The parameters and reply of every endpoint, by operation name. An endpoint whose screen is not built yet
 * takes any parameters and replies `unknown`, so its callers must look before they read.
 */
import type { EndpointName } from './paths.ts';
import type { Params } from './wire.ts';
import type * as Index from './index.ts';

interface Shape<P, R> {
  params: P;
  reply: R;
}
type Untyped = Shape<Params, unknown>;

interface Typed {
  sms: Shape<Index.SmsParams, unknown>;
  init: Shape<Index.InitParams, Index.InitReply>;
  userInfo: Shape<Index.UserInfoParams, Index.UserInfoReply>;
}

export type Endpoints = Typed & { [N in Exclude<EndpointName, keyof Typed>]: Untyped };
export type ParamsOf<N extends EndpointName> = Endpoints[N]['params'];
export type ReplyOf<N extends EndpointName> = Endpoints[N]['reply'];
