/**
 * The envelope and reply forms shared by every endpoint, and the pieces each group's contract records are
 * built of. The app imports from here with `import type` only.
 */
import { z } from 'zod';

export type JsonValue = string | number | boolean | null | JsonValue[] | { [key: string]: JsonValue };

/**
 * The parameters of one request. A member whose value is `undefined` is left out of the JSON text
 * (JSON.stringify drops it); one set to `null` is sent as null.
 */
export type Params = { [key: string]: JsonValue | undefined };

/** The body of every request: the app marker first, then the endpoint's parameters. */
export interface RequestEnvelope<P extends Params = Params> {
  mxn: number;
  info: P;
}

/** What every endpoint sends back; `code` 0 is success. */
export interface ServerReply<I = unknown> {
  code: number;
  msg: string;
  info?: I;
}

/** A user or record id as the server hands it out: a number, or a text after a restart of the app. */
export type Id = number | string;

/** The brand's coin record carried by the sign-in and profile replies. */
export interface Custom {
  currency_name: string;
}

/** A list page as every paged endpoint replies: rows under an endpoint key, with `count` and `total`. */
export type Page<Key extends string, Row> = { [K in Key]: Row[] } & { count: number; total: number };

/**
 * The parameters the app may send for a request that carries `userId`: the app state's actions hand on the
 * token they hold unchecked, and without one the member is left out and the server refuses the request.
 */
export type AsSent<P> = 'userId' extends keyof P ? Omit<P, 'userId'> & { userId: Id | undefined } : P;

/** A reply whose `info` the app does not read (only `code` and `msg`). */
export type NoInfo = Record<string, never>;

// The schemas every group builds its records of -------------------------------------------------------

/**
 * A text of at most `max` characters (`TEXT_LENGTHS`), counted as the app's inputs count them: a character
 * outside the basic plane (an emoji) is one, not two, so a text is refused before it is counted when it is
 * longer than two units a character.
 */
export function boundedText(max: number) {
  const tooLong = `不能超过 ${max} 个字`;
  return z
    .string()
    .max(2 * max, tooLong)
    .refine((text) => text.length <= max || Array.from(text).length <= max, tooLong);
}

/** A year-month-day text as the app writes it, "2025-6-7" or "2025-06-07". */
export const dayText = (msg: string) => z.string().max(10, msg).regex(/^\d{4}-\d{1,2}-\d{1,2}$/, msg);

/**
 * An id as the app sends it: the number the server gave, or its digits (read back from storage after a
 * restart). Handlers get the number; digits beyond a safe integer name nothing and are refused here.
 */
export const idSchema = z
  .union([z.number().int().nonnegative(), z.string().max(20, '编号格式不正确').regex(/^\d+$/, '编号格式不正确')])
  .transform(Number)
  .refine(Number.isSafeInteger, '编号格式不正确');
/** A store id as the app sends it as `storesId`; absent for a clerk without a store. */
export const storeIdSchema = idSchema.optional().nullable();

/** Every store-bound request carries these two. */
export const storeScoped = z.object({ userId: idSchema, storesId: storeIdSchema });

/**
 * One endpoint of the contract: the schema of the `info` the server accepts, and as types only the reply's
 * `info` and what the app sends (by default the schema's input, with the token as the app holds it).
 */
export interface EndpointRecord<S extends z.ZodType = z.ZodType, Reply = unknown, Sent = unknown> {
  readonly params: S;
  /** Types only; never set at run time. */
  readonly types?: { reply: Reply; sent: Sent };
}

/** `accepts(schema).replies<Reply>()`: the record of an endpoint; a second type argument overrides what the app sends. */
export function accepts<S extends z.ZodType>(params: S) {
  return { replies: <Reply, Sent = AsSent<z.input<S>>>(): EndpointRecord<S, Reply, Sent> => ({ params }) };
}
