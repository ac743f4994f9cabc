/**
 * What every rule of the domain answers: done with a value, or refused with a reply code and a text for the
 * clerk. A refusal found half-way through a transaction rolls the transaction back.
 */
import type { Db } from '../db/connection.ts';
import { isTransientConflict } from '../db/dialect.ts';
import { REPLY_CODE } from '../envelope.ts';
import { transactionRetries } from '../operations/metrics.ts';

export interface Refusal {
  ok: false;
  code: number;
  msg: string;
}
export type Outcome<T> = { ok: true; value: T } | Refusal;

export const done = <T>(value: T): Outcome<T> => ({ ok: true, value });

export const refused = (msg: string, code: number = REPLY_CODE.refused): Refusal => ({ ok: false, code, msg });

/** Thrown by `throwRefusal` inside `inTransaction`, to end the work from any depth. */
class Refused extends Error {
  constructor(readonly refusal: Refusal) {
    super(refusal.msg);
  }
}

/** Ends the work of `inTransaction` with a refusal, from any depth of its checks. */
export function throwRefusal(msg: string, code?: number): never {
  throw new Refused(refused(msg, code));
}

/** The refusal that `throwRefusal` raised, or null for any other error. */
export function refusalOf(error: unknown): Refusal | null {
  return error instanceof Refused ? error.refusal : null;
}

/** Runs of a transaction that PostgreSQL refused for meeting another one, before its error is given up. */
const ATTEMPTS = 8;

/**
 * Runs `work` in one transaction; a refusal, returned or raised by `throwRefusal`, rolls back what was done.
 * Transactions run at the database's default level (READ COMMITTED on PostgreSQL): every change that a race
 * could make twice is a conditional update checked by the rows it changed, which PostgreSQL re-checks on the
 * newest row once the other writer is done. A deadlock or serialisation failure runs the work again.
 */
export async function inTransaction<T>(db: Db, work: (trx: Db) => Promise<Outcome<T>>): Promise<Outcome<T>> {
  for (let attempt = 1; ; attempt += 1) {
    try {
      return await db.transaction().execute(async (trx) => {
        const outcome = await work(trx);
        if (!outcome.ok) throw new Refused(outcome);
        return outcome;
      });
    } catch (error) {
      const refusal = refusalOf(error);
      if (refusal !== null) return refusal;
      if (!isTransientConflict(error) || attempt >= ATTEMPTS) throw error;
      transactionRetries.inc();
      await pause(attempt);
    }
  }
}

/** A short random wait, longer after each attempt, so that two transactions that met do not meet again. */
export function pause(attempt: number): Promise<void> {
  return new Promise((resolve) => setTimeout(resolve, Math.random() * 5 * attempt));
}
