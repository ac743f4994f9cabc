/*
 * Checks the password change from the filled form to the request and the notice. `openWith` mounts
 * the screen as a signed-in clerk, fills the fields and confirms, so a test must assign `server`
 * with its replies before calling it.
 */
import { afterEach, describe, expect, it } from 'vitest';
import { fakeServer, ok, refused, type FakeServer } from '@/testing/fakeServer';
import { lastNotice, mountApp, tap } from '@/testing/appHarness';
import { readLocal } from '@/core/storage';

let server: FakeServer;
afterEach(() => server.restore());

async function openWith(fields: { oldPassword: string; newPassword: string; confirmPw: string }) {
  const app = await mountApp('/home/salesclerk/set/passwordRevise', { token: 7, profile: { userName: '林小溪', storeId: 3 } });
  // The keys of `fields` are the inputs' `name` attributes, so a renamed input breaks the lookup
  // here.
  for (const [name, value] of Object.entries(fields)) await app.wrapper.find(`input[name="${name}"]`).setValue(value);
  await tap(app.wrapper, 'password-confirm');
  return app;
}

describe('the password change', () => {
  // The last case differs only in the case of one letter, so the comparison must be exact.
  it.each([
    { fields: { oldPassword: '', newPassword: 'a', confirmPw: 'a' }, notice: '请填写完整' },
    { fields: { oldPassword: 'old', newPassword: 'New-1', confirmPw: '' }, notice: '请填写完整' },
    { fields: { oldPassword: 'old', newPassword: 'Secret', confirmPw: 'secret' }, notice: '输入的密码不一致' },
  ])('refuses $fields on the phone with "$notice" and sends nothing', async ({ fields, notice }) => {
    server = fakeServer();
    await openWith(fields);
    expect(lastNotice()).toBe(notice);
    expect(server.callsTo('passwordEdit')).toHaveLength(0);
  });

  // The new password may equal the old one. The confirmation is compared on the phone and is not
  // part of the request.
  it('sends the confirmed password, any length, and stays signed in on the screen after success', async () => {
    server = fakeServer().on('passwordEdit', ok({}, 'done'));
    const { router, wrapper } = await openWith({ oldPassword: 'same', newPassword: 'same', confirmPw: 'same' });
    expect(server.lastInfo('passwordEdit')).toEqual({ userId: 7, password: 'same', oldPassword: 'same' });
    expect(lastNotice()).toBe('密码修改成功');
    expect(router.currentRoute.value.name).toBe('passwordRevise');
    // The token was given as the number 7 and is read back from storage as text.
    expect(readLocal('token')).toBe('7');
    expect((wrapper.find('input[name="confirmPw"]').element as HTMLInputElement).value).toBe('same');
  });

  it('shows the server’s refusal', async () => {
    server = fakeServer().on('passwordEdit', refused(1, '旧密码错误'));
    // A one-character password gets past the phone's own checks, so the notice can only come from
    // the reply.
    await openWith({ oldPassword: 'x', newPassword: '1', confirmPw: '1' });
    expect(lastNotice()).toBe('旧密码错误');
  });
});
