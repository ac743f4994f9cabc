/** `/app/index/…`: asking for a sign-in code, signing in, the signed-in clerk's profile, and the dashboard's figures. */
import { indexParams, initParams, smsParams, userInfoParams, type UserInfoReply } from '../../../contract/index.ts';
import { ENDPOINT_PATHS } from '../../../contract/paths.ts';
import type { Custom } from '../../../contract/wire.ts';
import type { Db } from '../db/connection.ts';
import { homeFigures } from '../domain/homeFigures.ts';
import { endpoint, type EndpointDefinition } from '../endpoint.ts';
import { ok, refuse, REPLY_CODE } from '../envelope.ts';
import { verifyPassword } from '../passwords.ts';
import { checkCode, issueCode, recordFailedAttempt, useCode } from '../sms.ts';

const WRONG_CREDENTIALS = '用户名或密码错误';
const WRONG_CODE = '验证码错误或已过期';
const CODE_WORN_OUT = '验证码错误次数过多，请重新获取验证码';

async function brandCustom(db: Db): Promise<Custom> {
  const brand = await db.selectFrom('brand').select('currency_name').orderBy('id').executeTakeFirst();
  return { currency_name: brand?.currency_name ?? '' };
}

export const indexEndpoints: EndpointDefinition[] = [
  endpoint({
    path: ENDPOINT_PATHS.sms,
    schema: smsParams,
    open: true,
    async handler({ userName }, { db, sms, now, log, settings }) {
      const outcome = await issueCode(db, sms, userName, now(), settings.smsResendSeconds * 1000).catch((error: unknown) => {
        log.error({ err: error }, 'sending a sign-in code failed');
        return 'sendFailed' as const;
      });
      if (outcome === 'sendFailed') return refuse('验证码发送失败，请稍后再试', REPLY_CODE.internal);
      // A stranger learns only that the name cannot receive a code, not whether it lacks an account or a phone.
      if (outcome === 'unknownUser') return refuse('无法向该用户发送验证码，请核对用户名');
      if (outcome === 'tooSoon') return refuse('验证码发送过于频繁，请稍后再试');
      return ok({}, '验证码已发送');
    },
  }),

  endpoint({
    path: ENDPOINT_PATHS.init,
    schema: initParams,
    open: true,
    async handler({ userName, passWord, code }, { db, now, startSession }) {
      const user = await db
        .selectFrom('users')
        .select(['id', 'password_hash'])
        .where('user_name', '=', userName)
        .executeTakeFirst();
      if (!user) return refuse(WRONG_CREDENTIALS);
      // The code is checked before the password, so that without the user's phone nobody can test passwords
      // here; and every failure wears the code out, so that neither the code nor, with it, the password can be
      // guessed at length.
      const check = await checkCode(db, user.id, code, now());
      if (check.status === 'none') return refuse(WRONG_CODE);
      const passwordRight = check.status === 'right' && (await verifyPassword(passWord, user.password_hash));
      if (!passwordRight) {
        const wornOut = await recordFailedAttempt(db, check.codeId, now());
        if (wornOut) return refuse(CODE_WORN_OUT);
        return refuse(check.status === 'right' ? WRONG_CREDENTIALS : WRONG_CODE);
      }
      const codeId = check.codeId;

      const signedIn = await db.transaction().execute(async (trx) => {
        if (!(await useCode(trx, codeId, now()))) return false;
        await startSession(user.id, trx);
        return true;
      });
      if (!signedIn) return refuse(WRONG_CODE);
      return ok({ userId: user.id, custom: await brandCustom(db) }, '登录成功');
    },
  }),

  endpoint({
    path: ENDPOINT_PATHS.userInfo,
    schema: userInfoParams,
    async handler(_info, { db, caller }) {
      const user = await db.selectFrom('users').select('name').where('id', '=', caller.userId).executeTakeFirstOrThrow();
      const stores = await db
        .selectFrom('user_stores')
        .innerJoin('stores', 'stores.id', 'user_stores.store_id')
        .select(['stores.id', 'stores.name'])
        .where('user_stores.user_id', '=', caller.userId)
        .orderBy('user_stores.position')
        .execute();
      const profile: UserInfoReply = {
        name: user.name,
        custom: await brandCustom(db),
        stores_id: stores.map((store) => store.id),
        stores: stores.map((store) => ({ id: store.id, name: store.name })),
      };
      return ok(profile);
    },
  }),

  // The clerk dashboard: the store's figures and order badges, and the signed-in clerk's own VIPs.
  endpoint({
    path: ENDPOINT_PATHS.index,
    schema: indexParams,
    storeBound: true,
    async handler(_info, { db, storeId, caller, now }) {
      return ok(await homeFigures(db, { storeId, userId: caller.userId, now: now() }));
    },
  }),
];
