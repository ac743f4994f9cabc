/**
 * Creating requests carried out once per `requestId`: the id is claimed by an insert on its key (store and id)
 * in the transaction of the request's own writes, and the reply is recorded beside it before the commit. A
 * request whose id was already claimed gets the recorded reply and writes nothing; a concurrent one waits on
 * the key until the first commits (PostgreSQL) or runs after it (SQLite's one writer). A refused request
 * rolls its claim back with the rest, so sending it again tries again.
 */
import type { EndpointName } from '../../../contract/paths.ts';
import type { ServerReply } from '../../../contract/wire.ts';
import type { Db } from '../db/connection.ts';
import { REPLY_CODE } from '../envelope.ts';
import { done, inTransaction, refuse, refused } from './outcome.ts';

export interface RequestKey {
  endpoint: EndpointName;
  /** The store the request writes in. */
  storeId: number;
  requestId: string;
}

/** How long a carried-out id is answered from its record; older records are removed as new ones are written. */
export const KEPT_FOR_MS = 24 * 60 * 60 * 1000;

/** A request's key, or null for one sent without an id (carried out as often as it is sent). */
export function requestKey(endpoint: EndpointName, storeId: number, requestId: string | undefined): RequestKey | null {
  return requestId === undefined ? null : { endpoint, storeId, requestId };
}

/**
 * Claims the id inside `trx`: null when it is new (the caller writes, then `recordReply`), the first reply when
 * it was seen. An id sent earlier with another request is refused rather than answered with a foreign reply.
 * `keptUntilMs` keeps a record longer than the usual day (a sale made offline, which a phone may send for days).
 */
export async function claimRequest(trx: Db, key: RequestKey, now: Date, keptUntilMs: number | null = null): Promise<ServerReply | null> {
  const at = now.getTime();
  await trx
    .deleteFrom('request_ids')
    .where('store_id', '=', key.storeId)
    .where('created_ms', '<', at - KEPT_FOR_MS)
    .where((eb) => eb.or([eb('kept_until_ms', 'is', null), eb('kept_until_ms', '<', at)]))
    .execute();
  const claimed = await trx
    .insertInto('request_ids')
    .values({ store_id: key.storeId, request_id: key.requestId, endpoint: key.endpoint, reply: null, created_ms: at, kept_until_ms: keptUntilMs })
    .onConflict((conflict) => conflict.columns(['store_id', 'request_id']).doNothing())
    .returning('request_id')
    .executeTakeFirst();
  if (claimed !== undefined) return null;
  const seen = await trx
    .selectFrom('request_ids')
    .select(['endpoint', 'reply'])
    .where('store_id', '=', key.storeId)
    .where('request_id', '=', key.requestId)
    .executeTakeFirstOrThrow();
  if (seen.endpoint !== key.endpoint) refuse('请求编号已用于其他操作，请重试', REPLY_CODE.refused);
  // A claim is committed only with its reply; an empty one would be a fault of this module.
  if (seen.reply === null) throw new Error(`request ${key.requestId} was claimed without a reply`);
  return JSON.parse(seen.reply) as ServerReply;
}

/** Records the reply of a claimed id; part of the same transaction as the request's writes. */
export async function recordReply(trx: Db, key: RequestKey, reply: ServerReply): Promise<void> {
  await trx
    .updateTable('request_ids')
    .set({ reply: JSON.stringify(reply) })
    .where('store_id', '=', key.storeId)
    .where('request_id', '=', key.requestId)
    .execute();
}

/**
 * Runs a creating request's `write` in one transaction with its id's claim and reply. A reply with a non-zero
 * code rolls back whatever `write` did (and the claim); without a key the write simply runs in a transaction.
 */
export async function once<I>(db: Db, key: RequestKey | null, now: Date, write: (trx: Db) => Promise<ServerReply<I>>): Promise<ServerReply<I>> {
  const outcome = await inTransaction(db, async (trx) => {
    if (key !== null) {
      const seen = await claimRequest(trx, key, now);
      if (seen !== null) return done(seen as ServerReply<I>);
    }
    const reply = await write(trx);
    if (reply.code !== 0) return refused(reply.msg, reply.code);
    if (key !== null) await recordReply(trx, key, reply);
    return done(reply);
  });
  return outcome.ok ? outcome.value : { code: outcome.code, msg: outcome.msg };
}
