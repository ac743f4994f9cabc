/** `/app/index/set` and `/app/index/version`: the clerk's own record and the newest app version (settings screen). */
import { z } from 'zod';
import type { EndpointName } from '../paths.ts';
import { accepts, idSchema, type EndpointRecord } from '../wire.ts';

export const setParams = z.object({ userId: idSchema });
/** The signed-in clerk's own record. */
export interface SetReply {
  name: string;
  mobile: string;
  /** The names of the clerk's stores, in the order of their store choice, as one text. */
  stores: string;
  /** The account the clerk signs in with. */
  admin: string;
}

/** Sends nothing: an empty `info`. */
export const versionParams = z.object({});
/** The newest update package the server holds; without one, neither member is present. */
export interface VersionReply {
  /** A version text, read by the decimal number it begins with (1.37). */
  version?: string;
  /** The release notes, possibly with simple markup. */
  content?: string;
}

export const setIndexContract = {
  set: accepts(setParams).replies<SetReply>(),
  version: accepts(versionParams).replies<VersionReply, Record<string, never>>(),
} satisfies Partial<Record<EndpointName, EndpointRecord>>;
