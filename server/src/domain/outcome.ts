/**
 * What every rule of the domain answers: done with a value, or refused with a reply code and a text for the
 * clerk. A refusal found half-way through a transaction rolls the transaction back.
 */
import type { Db } from '../db/connection.ts';
import { REPLY_CODE } from '../envelope.ts';

export interface Refusal {
  ok: false;
  code: number;
  msg: string;
}
export type Outcome<T> = { ok: true; value: T } | Refusal;

export const done = <T>(value: T): Outcome<T> => ({ ok: true, value });

export const refused = (msg: string, code: number = REPLY_CODE.refused): Refusal => ({ ok: false, code, msg });

/** Thrown by `refuse` inside `inTransaction`, to end the work from any depth. */
class Refused extends Error {
  constructor(readonly refusal: Refusal) {
    super(refusal.msg);
  }
}

/** Ends the work of `inTransaction` with a refusal, from any depth of its checks. */
export function refuse(msg: string, code?: number): never {
  throw new Refused(refused(msg, code));
}

/** The refusal that `refuse` raised, or null for any other error. */
export function refusalOf(error: unknown): Refusal | null {
  return error instanceof Refused ? error.refusal : null;
}

/** Runs `work` in one transaction; a refusal, returned or raised by `refuse`, rolls back what was done. */
export async function inTransaction<T>(db: Db, work: (trx: Db) => Promise<Outcome<T>>): Promise<Outcome<T>> {
  try {
    return await db.transaction().execute(async (trx) => {
      const outcome = await work(trx);
      if (!outcome.ok) throw new Refused(outcome);
      return outcome;
    });
  } catch (error) {
    const refusal = refusalOf(error);
    if (refusal !== null) return refusal;
    throw error;
  }
}
