/**
 * The id a creating request carries so that sending it again after a lost reply books nothing twice: the app
 * makes one per intent of the clerk and sends it last; the server answers the clerk's seen id with its first
 * reply, and refuses it when it comes with another request.
 */
import { z } from 'zod';
import type { EndpointName } from './paths.ts';

/** Random letters, digits and dashes; a request without one is carried out as often as it is sent. */
export const requestIdSchema = z
  .string()
  .max(64, '请求编号格式不正确')
  .regex(/^[A-Za-z0-9-]{16,64}$/, '请求编号格式不正确')
  .optional();

/** The requests that create something, each of which carries `requestId`. */
export const CREATING_REQUESTS = [
  'createOrder',
  'memberAdd',
  'followUpAdd',
  'shopAffairs',
  'shopAffairsCommentAdd',
  'inventoryCheckError',
  'recommendAdd',
] as const satisfies readonly EndpointName[];

export type CreatingRequest = (typeof CREATING_REQUESTS)[number];
