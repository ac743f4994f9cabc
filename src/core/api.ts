/** The endpoint catalogue: one typed operation per server path, each a POST through `callServer`. */
import type { EndpointName } from '@contract/paths';
import { ENDPOINT_PATHS } from '@contract/paths';
import type { ParamsOf, ReplyOf } from '@contract/catalogue';
import type { Params, ServerReply } from '@contract/wire';
import { callServer, type CallOptions } from './gateway';

export type Operation<N extends EndpointName> = (parameters?: ParamsOf<N>, options?: CallOptions) => Promise<ServerReply<ReplyOf<N>>>;
export type Catalogue = { [N in EndpointName]: Operation<N> };

function operation<N extends EndpointName>(name: N): Operation<N> {
  const path = ENDPOINT_PATHS[name];
  return (parameters, options) => callServer<ReplyOf<N>>(path, (parameters ?? {}) as Params, 'POST', options);
}

export const api = Object.fromEntries(
  (Object.keys(ENDPOINT_PATHS) as EndpointName[]).map((name) => [name, operation(name)]),
) as Catalogue;
