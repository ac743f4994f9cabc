/** `/app/index/passwordEdit`: the old password checked, the new one stored as at sign-up, the clerk's other sessions ended. */
import type { passwordReviseContract } from '../../../../contract/appIndex/passwordRevise.ts';
import { passwordHashOf, setPasswordHash } from '../../db/users.ts';
import { endpoint, type RouteGroup } from '../../defineEndpoint.ts';
import { ok, refuse, REPLY_CODE } from '../../envelope.ts';
import { hashPassword, verifyPassword } from '../../passwords.ts';
import { endOtherSessions, passwordAttemptsLeft, recordWrongPassword } from '../../session.ts';
import { MAX_CODE_ATTEMPTS } from '../../sms.ts';

export const passwordReviseRoutes = {
  passwordEdit: endpoint('passwordEdit', {
    async handler({ password, oldPassword }, { db, caller, sessionToken, endSession }) {
      // A wrong old password counts like a failed sign-in: after as many as a sign-in code survives, the
      // session ends, and the next try needs a new sign-in with a new text-message code.
      if (!(await verifyPassword(oldPassword, await passwordHashOf(db, caller.userId)))) {
        if ((await recordWrongPassword(db, sessionToken)) >= MAX_CODE_ATTEMPTS) {
          await endSession();
          return refuse('旧密码错误次数过多，请重新登录', REPLY_CODE.signedOut);
        }
        return refuse('旧密码错误');
      }
      const passwordHash = await hashPassword(password);
      const changed = await db.transaction().execute(async (trx) => {
        // Guesses running alongside this request may have ended the session meanwhile.
        if (!(await passwordAttemptsLeft(trx, sessionToken, MAX_CODE_ATTEMPTS))) return false;
        await setPasswordHash(trx, caller.userId, passwordHash);
        await endOtherSessions(trx, caller.userId, sessionToken);
        return true;
      });
      if (!changed) return refuse('登录已失效，请重新登录', REPLY_CODE.signedOut);
      return ok({}, '密码修改成功');
    },
  }),
} satisfies RouteGroup<typeof passwordReviseContract>;
