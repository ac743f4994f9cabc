/** The till's endpoints of `/app/theorder/…`: payment kinds, catalogue, members, coupons and new orders. */
import type { EndpointDefinition } from '../endpoint.ts';

export const tillEndpoints: EndpointDefinition[] = [];
