/**
 * Text-message sign-in codes: six random digits, kept only as salted hashes, valid five minutes, used once, and
 * at most one per user per minute. Delivery goes through `SmsSender`; the default one writes to the console and
 * to the outbox file `$DATA_DIR/sms-outbox.jsonl`, where a real SMS gateway would take over.
 */
import { createHash, randomBytes, randomInt, timingSafeEqual } from 'node:crypto';
import { readFileSync } from 'node:fs';
import { appendFile, mkdir } from 'node:fs/promises';
import { join } from 'node:path';
import type { Db } from './db/connection.ts';

const CODE_LIFETIME_MS = 5 * 60 * 1000;
const RESEND_INTERVAL_MS = 60 * 1000;
export const OUTBOX_FILE = 'sms-outbox.jsonl';

export interface SmsMessage {
  userName: string;
  phone: string;
  code: string;
  /** ISO-8601 time of sending. */
  at: string;
}

export interface SmsSender {
  send(message: SmsMessage): Promise<void>;
}

/** Writes each message as a readable console line (where `npm start` runs) and one JSON line of the outbox. */
export function createOutboxSender(dataDir: string, print: (line: string) => void): SmsSender {
  const outbox = join(dataDir, OUTBOX_FILE);
  return {
    async send(message) {
      await mkdir(dataDir, { recursive: true });
      await appendFile(outbox, `${JSON.stringify(message)}\n`, 'utf8');
      print(`[SMS] to ${message.userName} (${maskPhone(message.phone)}): sign-in code ${message.code}, valid 5 minutes`);
    },
  };
}

/**
 * The messages of the outbox under `dataDir`, oldest first; none before the first one is written. The one
 * reader of the file for the tests, the browser journeys and the benchmarks, which sign in with its codes.
 */
export function readOutbox(dataDir: string): SmsMessage[] {
  let text: string;
  try {
    text = readFileSync(join(dataDir, OUTBOX_FILE), 'utf8');
  } catch (error) {
    if ((error as NodeJS.ErrnoException).code === 'ENOENT') return [];
    throw error;
  }
  return text
    .split('\n')
    .filter((line) => line !== '')
    .map((line) => JSON.parse(line) as SmsMessage);
}

/** The newest code the outbox under `dataDir` holds for `userName`; undefined when it holds none. */
export function newestCode(dataDir: string, userName: string): string | undefined {
  return readOutbox(dataDir)
    .filter((message) => message.userName === userName)
    .at(-1)?.code;
}

function maskPhone(phone: string): string {
  return phone.length > 7 ? `${phone.slice(0, 3)}****${phone.slice(-4)}` : '****';
}

export type IssueOutcome = 'sent' | 'unknownUser' | 'tooSoon';

/**
 * When names that cannot receive a code were last asked for, per database: they are held to the same resend
 * limit as real ones, so that asking twice tells a stranger nothing either. Kept in memory: a restart
 * forgets them, and that tells nothing.
 */
const strangerRequests = new WeakMap<Db, Map<string, number>>();

function strangerTooSoon(db: Db, userName: string, now: Date, resendIntervalMs: number): boolean {
  const asked = strangerRequests.get(db) ?? new Map<string, number>();
  strangerRequests.set(db, asked);
  for (const [name, at] of asked) if (now.getTime() - at >= resendIntervalMs) asked.delete(name);
  if (asked.has(userName)) return true;
  asked.set(userName, now.getTime());
  return false;
}

/** Makes and sends a new code for the user of that sign-in name; a failure of the sender is thrown. */
export async function issueCode(
  db: Db,
  sender: SmsSender,
  userName: string,
  now: Date,
  resendIntervalMs = RESEND_INTERVAL_MS,
): Promise<IssueOutcome> {
  const user = await db
    .selectFrom('users')
    .select(['id', 'user_name', 'phone'])
    .where('user_name', '=', userName)
    .executeTakeFirst();
  if (!user?.phone) return strangerTooSoon(db, userName, now, resendIntervalMs) ? 'tooSoon' : 'unknownUser';
  const phone = user.phone;

  const code = String(randomInt(0, 1_000_000)).padStart(6, '0');
  // The check and the insert share one transaction, so two requests at the same moment cannot both pass the limit.
  const issuedId = await db.transaction().execute(async (trx) => {
    const recent = await trx
      .selectFrom('sms_codes')
      .select('id')
      .where('user_id', '=', user.id)
      .where('created_at', '>', new Date(now.getTime() - resendIntervalMs).toISOString())
      .executeTakeFirst();
    if (recent) return null;
    const row = await trx
      .insertInto('sms_codes')
      .values({
        user_id: user.id,
        code_hash: hashCode(code),
        created_at: now.toISOString(),
        expires_at: new Date(now.getTime() + CODE_LIFETIME_MS).toISOString(),
        used_at: null,
      })
      .returning('id')
      .executeTakeFirstOrThrow();
    return row.id;
  });
  if (issuedId === null) return 'tooSoon';

  try {
    await sender.send({ userName: user.user_name, phone, code, at: now.toISOString() });
  } catch (error) {
    // A code nobody received must not block the next request for a minute.
    await db.deleteFrom('sms_codes').where('id', '=', issuedId).execute();
    throw error;
  }
  return 'sent';
}

/** Failed sign-ins a code survives: six digits are far too few to stand unlimited guesses in five minutes. */
export const MAX_CODE_ATTEMPTS = 5;

export type CodeCheck = { status: 'none' } | { status: 'wrong'; codeId: number } | { status: 'right'; codeId: number };

/**
 * Compares `code` with the user's newest code that is unused, unexpired and not worn out by failed attempts
 * (an older code stops counting as soon as a newer one is sent). The code stays usable until `useCode`.
 */
export async function checkCode(db: Db, userId: number, code: string, now: Date): Promise<CodeCheck> {
  const newest = await db
    .selectFrom('sms_codes')
    .select(['id', 'code_hash'])
    .where('user_id', '=', userId)
    .where('used_at', 'is', null)
    .where('expires_at', '>', now.toISOString())
    .where('failed_attempts', '<', MAX_CODE_ATTEMPTS)
    .orderBy('created_at', 'desc')
    .orderBy('id', 'desc')
    .executeTakeFirst();
  if (!newest) return { status: 'none' };
  return { status: codeMatches(code, newest.code_hash) ? 'right' : 'wrong', codeId: newest.id };
}

/** Counts a failed sign-in against the code; true when that wore it out (it is then void). */
export async function recordFailedAttempt(db: Db, codeId: number, now: Date): Promise<boolean> {
  await db
    .updateTable('sms_codes')
    .set((eb) => ({ failed_attempts: eb('failed_attempts', '+', 1) }))
    .where('id', '=', codeId)
    .execute();
  const { numUpdatedRows } = await db
    .updateTable('sms_codes')
    .set({ used_at: now.toISOString() })
    .where('id', '=', codeId)
    .where('used_at', 'is', null)
    .where('failed_attempts', '>=', MAX_CODE_ATTEMPTS)
    .executeTakeFirst();
  return numUpdatedRows === 1n;
}

/** Marks a code used; false when another sign-in used it first. */
export async function useCode(db: Db, codeId: number, now: Date): Promise<boolean> {
  const { numUpdatedRows } = await db
    .updateTable('sms_codes')
    .set({ used_at: now.toISOString() })
    .where('id', '=', codeId)
    .where('used_at', 'is', null)
    .executeTakeFirst();
  return numUpdatedRows === 1n;
}

/** `salt$sha256(salt + code)`: six digits are few, so the salt at least keeps one table of all codes from serving. */
function hashCode(code: string): string {
  const salt = randomBytes(16).toString('base64url');
  return `${salt}$${createHash('sha256').update(salt + code).digest('base64url')}`;
}

function codeMatches(code: string, stored: string): boolean {
  const [salt, hash] = stored.split('$');
  if (!salt || !hash) return false;
  const expected = Buffer.from(hash, 'base64url');
  const actual = createHash('sha256').update(salt + code).digest();
  return expected.length === actual.length && timingSafeEqual(expected, actual);
}
