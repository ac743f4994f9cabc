/** `/app/theorder/…`: the order list's processing endpoints, and the till's (from till.ts). */
import type { EndpointDefinition } from '../endpoint.ts';
import { tillEndpoints } from './till.ts';

const orderEndpoints: EndpointDefinition[] = [];

export const theorderEndpoints: EndpointDefinition[] = [...orderEndpoints, ...tillEndpoints];
