/** `/app/index/…` of signing in: asking for a sign-in code, signing in and out, and the signed-in clerk's profile. */
import type { loginContract } from '../../../../contract/appIndex/login.ts';
import { brandCustom, userByName, userProfile } from '../../db/users.ts';
import { endpoint, type RouteGroup } from '../../defineEndpoint.ts';
import { ok, refuse, REPLY_CODE } from '../../envelope.ts';
import { verifyPassword } from '../../passwords.ts';
import { checkCode, issueCode, recordFailedAttempt, useCode } from '../../sms.ts';

/**
 * One answer for every failed sign-in (a worn-out code included, which only a known name can have), so that
 * a stranger cannot tell a known name from an unknown one.
 */
const WRONG_SIGN_IN = '用户名、密码或验证码错误';

export const loginRoutes = {
  sms: endpoint('sms', {
    open: true,
    async handler({ userName }, { db, sms, now, log, settings }) {
      const outcome = await issueCode(db, sms, userName, now(), settings.smsResendSeconds * 1000).catch((error: unknown) => {
        log.error({ err: error }, 'sending a sign-in code failed');
        return 'sendFailed' as const;
      });
      if (outcome === 'sendFailed') return refuse('验证码发送失败，请稍后再试', REPLY_CODE.internal);
      if (outcome === 'tooSoon') return refuse('验证码发送过于频繁，请稍后再试');
      // A name without an account (or without a phone) is answered as if its code had gone out, so that the
      // reply tells a stranger nothing about which names exist.
      return ok({}, '验证码已发送');
    },
  }),

  init: endpoint('init', {
    open: true,
    async handler({ userName, passWord, code }, { db, now, startSession }) {
      const user = await userByName(db, userName);
      if (!user) return refuse(WRONG_SIGN_IN);
      // The code is checked before the password, so that without the user's phone nobody can test passwords
      // here; and every failure wears the code out, so that neither the code nor, with it, the password can be
      // guessed at length.
      const check = await checkCode(db, user.id, code, now());
      if (check.status === 'none') return refuse(WRONG_SIGN_IN);
      const passwordRight = check.status === 'right' && (await verifyPassword(passWord, user.password_hash));
      if (!passwordRight) {
        await recordFailedAttempt(db, check.codeId, now());
        return refuse(WRONG_SIGN_IN);
      }
      const codeId = check.codeId;

      const signedIn = await db.transaction().execute(async (trx) => {
        if (!(await useCode(trx, codeId, now()))) return false;
        await startSession(user.id, trx);
        return true;
      });
      if (!signedIn) return refuse(WRONG_SIGN_IN);
      return ok({ userId: user.id, custom: await brandCustom(db) }, '登录成功');
    },
  }),

  userInfo: endpoint('userInfo', {
    async handler(_info, { db, caller }) {
      return ok(await userProfile(db, caller.userId));
    },
  }),

  signOut: endpoint('signOut', {
    async handler(_info, { endSession }) {
      await endSession();
      return ok({}, '已退出登录');
    },
  }),

} satisfies RouteGroup<typeof loginContract>;
