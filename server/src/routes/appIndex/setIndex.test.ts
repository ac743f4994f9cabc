/*
 * Exercises the clerk's own record, the newest update version and the password change by posting
 * to a test server. The server is started and closed around every test, because tests change
 * passwords, end sessions and write update files that the next one must not meet. Each sign-in
 * yields a client with a session of its own, so two devices of one clerk can be told apart.
 */
import { mkdir, writeFile } from 'node:fs/promises';
import { join } from 'node:path';
import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import type { SetReply, VersionReply } from '../../../../contract/appIndex/setIndex.ts';
import { ENDPOINT_PATHS } from '../../../../contract/paths.ts';
import { FIXTURE_USERS } from '../../testing/shopFixture.ts';
import { startTestServer, TEST_PASSWORD, type TestServer } from '../../testing/testServer.ts';

const { set, version, passwordEdit, userInfo, sms, init } = ENDPOINT_PATHS;
let server: TestServer;

beforeEach(async () => {
  // Clerks sign in several times a test.
  server = await startTestServer({ seed: false, settings: { smsResendSeconds: 0 } });
  await server.layShop();
});
afterEach(async () => {
  await server.close();
});

/** Signs `userName` in with `password`; the reply's code and cookie. */
async function signInWith(userName: string, password: string) {
  await server.post(sms, { userName });
  // Earlier sign-ins leave their codes in the outbox too, so the last message for this user is
  // taken. The whole reply is returned, which lets a test expect a refusal as well as a success.
  const code = (await server.readOutbox()).filter((message) => message.userName === userName).pop()?.code ?? '';
  return server.post<{ userId: number }>(init, { userName, passWord: password, code });
}

describe('the clerk record', () => {
  it('gives name, phone, store names and account of the caller only', async () => {
    const clerk = await server.signIn(FIXTURE_USERS.clerk);
    expect(await clerk.post<SetReply>(set)).toMatchObject({ code: 0, info: { name: '林小溪', mobile: '13800000101', admin: 'clerk' } });
    expect((await clerk.post<SetReply>(set)).info.stores).not.toBe('');
    const other = await server.signIn(FIXTURE_USERS.other);
    // The cookie is one clerk's and the id another's; the session decides whose record may be
    // read, and the mismatch is answered with 403.
    expect(await server.post(set, { userId: other.userId }, { cookie: clerk.cookie })).toMatchObject({ code: 403 });
  });
});

describe('the newest version', () => {
  // `extra` is spread last and so can replace a field, as the package path does further down. No
  // zip is written, so the answer rests on the descriptors alone. Inside this block the name hides
  // vitest's own `describe`.
  const describe = (dir: string, version: string, content: string, extra: object = {}) =>
    writeFile(
      join(dir, `chengxi-clerk-${version}.json`),
      JSON.stringify({ version, content, package: `chengxi-clerk-${version}.zip`, sha256: 'a'.repeat(64), ...extra }),
    );

  it('names no version while the folder holds no package', async () => {
    const clerk = await server.signIn(FIXTURE_USERS.clerk);
    expect(await clerk.post<VersionReply>(version, {})).toMatchObject({ code: 0, info: {} });
  });

  it('answers the highest version by its leading decimal number, skipping descriptors that are not packages', async () => {
    const dir = server.settings.updatesDir;
    await mkdir(dir, { recursive: true });
    await describe(dir, '1.9', '<p>九</p>');
    // Read as a decimal, 1.10 is 1.1 and 1.37 also lies below 1.9, so 1.9 wins. Compared part by
    // part, 1.37 would.
    await describe(dir, '1.10', '<p>十</p>');
    await describe(dir, '1.37', '<p>新</p>');
    // Higher than the ones before, but its package lies outside the updates folder, so it must be
    // passed over. The 3.0 descriptor after it is cut off and cannot be parsed.
    await describe(dir, '2.0', 'outside', { package: '../secret.zip' });
    await writeFile(join(dir, 'chengxi-clerk-3.0.json'), '{ half written');
    const clerk = await server.signIn(FIXTURE_USERS.clerk);
    expect(await clerk.post<VersionReply>(version, {})).toMatchObject({ code: 0, info: { version: '1.9', content: '<p>九</p>' } });
    await describe(dir, '1.4', '<b>1.4</b>');
    expect((await clerk.post<VersionReply>(version, {})).info.version).toBe('1.9');
    // A descriptor added while the server runs counts at the next request. `toEqual` also holds
    // the reply to these two fields, without the package name and hash.
    await describe(dir, '1.95', '新版');
    expect((await clerk.post<VersionReply>(version, {})).info).toEqual({ version: '1.95', content: '新版' });
  });
});

describe('changing the password', () => {
  it('checks the old password, signs in with the new one only and ends the other sessions', async () => {
    const phone = await server.signIn(FIXTURE_USERS.clerk);
    const tablet = await server.signIn(FIXTURE_USERS.clerk);
    // One wrong old password is refused but leaves the session usable, as the next call shows.
    expect(await phone.post(passwordEdit, { password: 'new-Passw0rd', oldPassword: 'not it' })).toMatchObject({ code: 1, msg: '旧密码错误' });
    expect(await phone.post(passwordEdit, { password: 'new-Passw0rd', oldPassword: TEST_PASSWORD })).toMatchObject({ code: 0, msg: '密码修改成功' });

    // The device that changed it stays signed in; the other one is signed out.
    expect((await phone.post(userInfo)).code).toBe(0);
    expect(await tablet.post(userInfo)).toMatchObject({ status: 401, code: 401 });

    expect((await signInWith(FIXTURE_USERS.clerk, TEST_PASSWORD)).code).not.toBe(0);
    expect((await signInWith(FIXTURE_USERS.clerk, 'new-Passw0rd')).code).toBe(0);
    const hash = await server.db.selectFrom('users').select('password_hash').where('user_name', '=', FIXTURE_USERS.clerk).executeTakeFirstOrThrow();
    expect(hash.password_hash).toMatch(/^scrypt\$/);
    expect(hash.password_hash).not.toContain('new-Passw0rd');
  });

  it('ends the session at the fifth wrong old password, so guessing needs a new sign-in', async () => {
    const clerk = await server.signIn(FIXTURE_USERS.clerk);
    // Four wrong tries are answered with code 1 and keep the session alive; only the fifth, after
    // the loop, gets 401.
    for (let attempt = 1; attempt < 5; attempt++) {
      expect((await clerk.post(passwordEdit, { password: 'x', oldPassword: `guess ${attempt}` })).code).toBe(1);
    }
    expect(await clerk.post(passwordEdit, { password: 'x', oldPassword: 'guess 5' })).toMatchObject({ code: 401 });
    // Even the right password gets 401 now, because the session is gone. The account itself is not
    // locked: a new sign-in with the unchanged password works.
    expect(await clerk.post(passwordEdit, { password: 'x', oldPassword: TEST_PASSWORD })).toMatchObject({ status: 401, code: 401 });
    expect((await signInWith(FIXTURE_USERS.clerk, TEST_PASSWORD)).code).toBe(0);
  });

  it('refuses an empty new password and another clerk’s id', async () => {
    const clerk = await server.signIn(FIXTURE_USERS.clerk);
    const other = await server.signIn(FIXTURE_USERS.other);
    expect((await clerk.post(passwordEdit, { password: '', oldPassword: TEST_PASSWORD })).code).not.toBe(0);
    expect((await server.post(passwordEdit, { userId: other.userId, password: 'x', oldPassword: TEST_PASSWORD }, { cookie: clerk.cookie })).code).toBe(403);
    // Signing in with the old password shows that the refused change left the other clerk's
    // account as it was.
    expect((await signInWith(FIXTURE_USERS.other, TEST_PASSWORD)).code).toBe(0);
  });
});
