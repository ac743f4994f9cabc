/**
 * Creating requests carried out once per `requestId`: the id is claimed by an insert on its key (store, clerk
 * and id) in the transaction of the request's own writes, and the reply is recorded beside it, with a digest of
 * the request, before the commit. The clerk's request sent again with that id gets the recorded reply and
 * writes nothing; the same id with another request is refused; another clerk's request under the same id is a
 * request of hers. A concurrent one waits on the key until the first commits (PostgreSQL) or runs after it
 * (SQLite's one writer). A refused request rolls its claim back with the rest, so sending it again tries again.
 */
import { createHash } from 'node:crypto';
import stringify from 'safe-stable-stringify';
import type { EndpointName } from '../../../contract/paths.ts';
import type { ServerReply } from '../../../contract/wire.ts';
import type { ExpressionBuilder, Insertable } from 'kysely';
import { compiledOnce } from '../db/compiledOnce.ts';
import type { Db } from '../db/connection.ts';
import { isPostgres } from '../db/dialect.ts';
import type { Database, RequestIdsTable } from '../db/types.ts';
import { REPLY_CODE } from '../envelope.ts';
import { done, inTransaction, throwRefusal, refused } from './outcome.ts';
import { replaysAnswered } from '../operations/metrics.ts';

export interface RequestKey {
  endpoint: EndpointName;
  /** The store the request writes in. */
  storeId: number;
  /** The clerk who sent it: the app makes its ids per clerk, so ids of two clerks never name one request. */
  userId: number;
  requestId: string;
  /** Hex SHA-256 of the request's info without its id, as canonical JSON (keys sorted). */
  digest: string;
}

/** Who writes: the store the request writes in and the signed-in clerk. */
export interface Writer {
  storeId: number;
  userId: number;
}

export const ID_USED_ELSEWHERE = '请求编号已用于另一请求';

/** The clerk of replies kept before ids were kept per clerk (migration 023), when it could not be told. */
const CLERK_NOT_KEPT = 0;

/** How long a carried-out id is answered from its record; older records are removed as new ones are written. */
export const KEPT_FOR_MS = 24 * 60 * 60 * 1000;

/**
 * A request's key, or null for one sent without an id (carried out as often as it is sent). `info` is the
 * request as its schema read it: the app sends a request again exactly as it first sent it.
 */
export function requestKey(endpoint: EndpointName, writer: Writer, info: { requestId?: string | undefined }): RequestKey | null {
  const { requestId, ...request } = info;
  if (requestId === undefined) return null;
  const digest = createHash('sha256').update(stringify(request)).digest('hex');
  return { endpoint, storeId: writer.storeId, userId: writer.userId, requestId, digest };
}

/**
 * Claims the id inside `trx`: null when it is new (the caller writes, then `recordReply`), the first reply when
 * the clerk sent this request before. An id the clerk sent earlier with another request is refused rather than
 * answered with the reply of that other request. `keptUntilMs` keeps a record longer than the usual day (a sale
 * made offline, which a phone may send for days). `reply`: the reply, when it is known before the writes; it is
 * kept with the claim, and `recordReply` is not needed.
 */
export async function claimRequest(trx: Db, key: RequestKey, now: Date, keptUntilMs: number | null = null, reply: ServerReply | null = null): Promise<ServerReply | null> {
  const at = now.getTime();
  const keptReply = async () => (await keptReplyOf.run(trx, keyColumns(key))).rows[0];
  const expiry = { storeId: key.storeId, createdBefore: keptSince(now), at };
  let seen: Awaited<ReturnType<typeof keptReply>>;
  if (isPostgres(trx)) {
    // One round trip for both: the look skips what the removal takes, as it sees the rows from before it.
    seen = (await keptReplyPruning.run(trx, { ...keyColumns(key), ...expiry })).rows[0];
  } else {
    await expiredRemoved.run(trx, expiry);
    seen = await keptReply();
  }
  if (seen === undefined) {
    const claimed = (await claimInserted.run(trx, claimRow(key, now, keptUntilMs, reply))).rows[0];
    if (claimed !== undefined) return null;
    // The clerk's same id in a request that committed meanwhile.
    seen = await keptReply();
    if (seen === undefined) throw new Error(`request ${key.requestId} was claimed and is gone`);
  }
  return keptAnswer(seen, key);
}

/** Records created before this moment (ms) are past their keeping, unless kept longer. */
export const keptSince = (now: Date) => now.getTime() - KEPT_FOR_MS;

/** The clerks whose records answer a key: its own, and the records kept before ids were kept per clerk. */
export const requestIdClerks = (key: RequestKey) => [key.userId, CLERK_NOT_KEPT];

/** A key's record with the reply it is answered with; `keptUntilMs` as for `claimRequest`. */
export function claimRow(key: RequestKey, now: Date, keptUntilMs: number | null, reply: ServerReply | null): Insertable<RequestIdsTable> {
  return { ...keyColumns(key), endpoint: key.endpoint, digest: key.digest, reply: reply === null ? null : JSON.stringify(reply), created_ms: now.getTime(), kept_until_ms: keptUntilMs };
}

/** The first reply of the clerk's id, read without a claim (null: none kept); refused when it came with another request. */
export async function keptReply(db: Db, key: RequestKey): Promise<ServerReply | null> {
  const seen = (await keptReplyOf.run(db, keyColumns(key))).rows[0];
  return seen === undefined ? null : keptAnswer(seen, key);
}

/** The first reply of a kept id, unless the id came with another request. */
export function keptAnswer(seen: { endpoint: string; digest: string | null; reply: string | null }, key: RequestKey): ServerReply {
  if (seen.endpoint !== key.endpoint || (seen.digest !== null && seen.digest !== key.digest)) throwRefusal(ID_USED_ELSEWHERE, REPLY_CODE.refused);
  // A claim is committed only with its reply; an empty one would be a fault of this module.
  if (seen.reply === null) throw new Error(`request ${key.requestId} was claimed without a reply`);
  return JSON.parse(seen.reply) as ServerReply;
}

/**
 * Ids within one transaction of SQLite's one writer, where no other request can take an id between a look and a
 * write: an id is looked up first and written only with its reply, after the request's own writes, and a store's
 * expired ids are removed once per transaction — two statements a request instead of four. A request refused
 * after its look writes no id, as with a claim rolled back.
 */
export interface OneWriterIds {
  /** The first reply of the clerk's id seen before (refused when it came with another request); null for a new one. */
  seen(trx: Db, key: RequestKey, now: Date): Promise<ServerReply | null>;
  /** Writes the new id with its reply; `keptUntilMs` as for `claimRequest`. */
  record(trx: Db, key: RequestKey, now: Date, keptUntilMs: number | null, reply: ServerReply): Promise<void>;
}

export function oneWriterIds(): OneWriterIds {
  const pruned = new Set<number>();
  return {
    async seen(trx, key, now) {
      if (!pruned.has(key.storeId)) {
        await expiredRemoved.run(trx, { storeId: key.storeId, createdBefore: keptSince(now), at: now.getTime() });
        pruned.add(key.storeId);
      }
      return keptReply(trx, key);
    },
    async record(trx, key, now, keptUntilMs, reply) {
      // Only a second writer could have taken the id since the look, and this transaction holds the one write lock.
      if ((await claimInserted.run(trx, claimRow(key, now, keptUntilMs, reply))).rows[0] === undefined) throw new Error(`request ${key.requestId} was taken by another writer`);
    },
  };
}

function keyColumns(key: RequestKey) {
  return { store_id: key.storeId, user_id: key.userId, request_id: key.requestId };
}

// Every creating request runs these: each compiled once.
const expiredRemoved = compiledOnce((trx: Db, { storeId, createdBefore, at }: { storeId: number; createdBefore: number; at: number }) =>
  trx
    .deleteFrom('request_ids')
    .where('store_id', '=', storeId)
    .where((eb) => isExpired(eb, { createdBefore, at })),
);
/** A record past its keeping, as `expiredRemoved` removes it. */
const isExpired = (eb: ExpressionBuilder<Database, 'request_ids'>, { createdBefore, at }: { createdBefore: number; at: number }) =>
  eb.and([eb('created_ms', '<', createdBefore), eb.or([eb('kept_until_ms', 'is', null), eb('kept_until_ms', '<', at)])]);
/** PostgreSQL: the store's expired ids removed and the clerk's id looked up in one statement. */
const keptReplyPruning = compiledOnce((trx: Db, { storeId, createdBefore, at, ...key }: ReturnType<typeof keyColumns> & { storeId: number; createdBefore: number; at: number }) =>
  trx
    .with('pruned', (db) => db.deleteFrom('request_ids').where('store_id', '=', storeId).where((eb) => isExpired(eb, { createdBefore, at })))
    .selectFrom('request_ids')
    .select(['endpoint', 'digest', 'reply'])
    .where('store_id', '=', key.store_id)
    .where('user_id', 'in', [key.user_id, CLERK_NOT_KEPT])
    .where('request_id', '=', key.request_id)
    .where((eb) => eb.not(isExpired(eb, { createdBefore, at })))
    .orderBy('user_id', 'desc'),
);
const keptReplyOf = compiledOnce((trx: Db, key: ReturnType<typeof keyColumns>) =>
  trx
    .selectFrom('request_ids')
    .select(['endpoint', 'digest', 'reply'])
    .where('store_id', '=', key.store_id)
    .where('user_id', 'in', [key.user_id, CLERK_NOT_KEPT])
    .where('request_id', '=', key.request_id)
    .orderBy('user_id', 'desc'),
);
const claimInserted = compiledOnce((trx: Db, row: Insertable<RequestIdsTable>) =>
  trx
    .insertInto('request_ids')
    .values(row)
    .onConflict((conflict) => conflict.columns(['store_id', 'user_id', 'request_id']).doNothing())
    .returning('request_id'),
);
const replyRecorded = compiledOnce((trx: Db, { reply, ...key }: ReturnType<typeof keyColumns> & { reply: string }) =>
  trx.updateTable('request_ids').set({ reply }).where('store_id', '=', key.store_id).where('user_id', '=', key.user_id).where('request_id', '=', key.request_id),
);

/** Records the reply of a claimed id; part of the same transaction as the request's writes. */
export async function recordReply(trx: Db, key: RequestKey, reply: ServerReply): Promise<void> {
  await replyRecorded.run(trx, { ...keyColumns(key), reply: JSON.stringify(reply) });
}

/**
 * Runs a creating request's `write` in one transaction with its id's claim and reply. A reply with a non-zero
 * code rolls back whatever `write` did (and the claim); without a key the write simply runs in a transaction.
 */
export async function once<I>(db: Db, key: RequestKey | null, now: Date, write: (trx: Db) => Promise<ServerReply<I>>): Promise<ServerReply<I>> {
  const outcome = await inTransaction(db, async (trx) => {
    if (key !== null) {
      const seen = await claimRequest(trx, key, now);
      if (seen !== null) {
        replaysAnswered.inc();
        return done(seen as ServerReply<I>);
      }
    }
    const reply = await write(trx);
    if (reply.code !== 0) return refused(reply.msg, reply.code);
    if (key !== null) await recordReply(trx, key, reply);
    return done(reply);
  });
  return outcome.ok ? outcome.value : { code: outcome.code, msg: outcome.msg };
}
