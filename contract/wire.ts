/** The envelope and reply forms shared by all 64 endpoints. */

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
