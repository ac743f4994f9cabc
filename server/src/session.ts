/**
 * Sign-in sessions: a random token in an HttpOnly cookie, of which the database keeps only the sha256, and the
 * check that a request's `userId` is the session's own user.
 */
import { createHash, randomBytes } from 'node:crypto';
import type { CookieSerializeOptions } from '@fastify/cookie';
import { compiledOnce } from './db/compiledOnce.ts';
import type { Db } from './db/connection.ts';
import type { Settings } from './settings.ts';

export const SESSION_COOKIE = 'cx_session';

/** The signed-in user behind a request, with the stores they work in (in the order of their store choice). */
export interface Caller {
  userId: number;
  storeIds: number[];
}

const DAY_MS = 24 * 60 * 60 * 1000;

function hashToken(token: string): string {
  return createHash('sha256').update(token).digest('hex');
}

export async function createSession(
  db: Db,
  userId: number,
  now: Date,
  days: number,
): Promise<{ token: string; expiresAt: Date }> {
  const token = randomBytes(32).toString('base64url');
  const expiresAt = new Date(now.getTime() + days * DAY_MS);
  // Expired rows are of no use to anyone; sign-in is rare enough to sweep them here.
  await db.deleteFrom('sessions').where('expires_at', '<=', now.toISOString()).execute();
  await db
    .insertInto('sessions')
    .values({ token_hash: hashToken(token), user_id: userId, created_at: now.toISOString(), expires_at: expiresAt.toISOString() })
    .execute();
  return { token, expiresAt };
}

/** Ends the session of `token`, if there is one: that cookie is refused from now on. */
export async function endSession(db: Db, token: string): Promise<void> {
  await db.deleteFrom('sessions').where('token_hash', '=', hashToken(token)).execute();
}

/** Ends every session of the user but the one of `keepToken` (a password change signs the other devices out). */
export async function endOtherSessions(db: Db, userId: number, keepToken: string): Promise<void> {
  await db.deleteFrom('sessions').where('user_id', '=', userId).where('token_hash', '!=', hashToken(keepToken)).execute();
}

/** Counts a wrong old password against the session of `token`; resolves with the count so far. */
export async function recordWrongPassword(db: Db, token: string): Promise<number> {
  const row = await db
    .updateTable('sessions')
    .set((eb) => ({ failed_password_attempts: eb('failed_password_attempts', '+', 1) }))
    .where('token_hash', '=', hashToken(token))
    .returning('failed_password_attempts')
    .executeTakeFirst();
  return row?.failed_password_attempts ?? 0;
}

/** True while the session of `token` lives and has given fewer than `limit` wrong old passwords. */
export async function passwordAttemptsLeft(db: Db, token: string, limit: number): Promise<boolean> {
  const row = await db
    .selectFrom('sessions')
    .select('failed_password_attempts')
    .where('token_hash', '=', hashToken(token))
    .executeTakeFirst();
  return row !== undefined && row.failed_password_attempts < limit;
}

/** The caller of a live session, or null for a missing, unknown or expired token; one query, as every request asks it. */
export async function findCaller(db: Db, token: string | undefined, now: Date): Promise<Caller | null> {
  if (!token) return null;
  const { rows } = await sessionOf.run(db, { tokenHash: hashToken(token), at: now.toISOString() });
  const first = rows[0];
  if (first === undefined) return null;
  return { userId: first.user_id, storeIds: rows.flatMap((row) => (row.store_id === null ? [] : [row.store_id])) };
}

// Every request with a session runs this first.
const sessionOf = compiledOnce((db: Db, { tokenHash, at }: { tokenHash: string; at: string }) =>
  db
    .selectFrom('sessions')
    .leftJoin('user_stores', 'user_stores.user_id', 'sessions.user_id')
    .select(['sessions.user_id', 'user_stores.store_id'])
    .where('sessions.token_hash', '=', tokenHash)
    .where('sessions.expires_at', '>', at)
    .orderBy('user_stores.position'),
);

/** True when an id sent by the app (a number, or its digits as text after a restart) names `id`. */
export function sameId(sent: unknown, id: number): boolean {
  if (typeof sent === 'number') return sent === id;
  return typeof sent === 'string' && /^\d+$/.test(sent) && sent.replace(/^0+(?=\d)/, '') === String(id);
}

/** Secure whenever the server speaks TLS itself, or COOKIE_SECURE says a proxy does it in front of it. */
export function sessionCookie(settings: Pick<Settings, 'cookieSecure' | 'tls'>, expiresAt: Date): CookieSerializeOptions {
  return {
    path: '/',
    httpOnly: true,
    sameSite: 'lax',
    secure: settings.cookieSecure || settings.tls !== null,
    expires: expiresAt,
  };
}
