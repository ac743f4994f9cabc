/*
 * Drives the mounted login screen against a fake server and reads the outcome from labels, page
 * text, the route and the recorded requests. Each test assigns `server` before it mounts the app,
 * so requests made from then on are recorded there, and the hook after the test takes that server
 * down. The countdown test also replaces the timers, which the same hook puts back.
 */
import { afterEach, describe, expect, it, vi } from 'vitest';
import { fakeServer, ok, refused, type FakeServer } from '@/testing/fakeServer';
import { mountApp, settle } from '@/testing/appHarness';

let server: FakeServer;
// Runs after a failed test too, so fake timers left by the countdown test cannot stall a later
// test that waits on real ones.
afterEach(() => {
  server.restore();
  vi.useRealTimers();
});

async function typeInto(wrapper: Awaited<ReturnType<typeof mountApp>>['wrapper'], name: string, value: string) {
  await wrapper.find(`input[name="${name}"]`).setValue(value);
}

describe('the login screen', () => {
  // No replies are registered because both taps must be stopped on the screen. At the second tap
  // the code field is still empty, which is enough for the notice.
  it('asks for an account before sending a code, and for all three fields before signing in', async () => {
    server = fakeServer();
    const { wrapper } = await mountApp('/login');
    await wrapper.find('[data-testid="send-code"]').trigger('click');
    expect(document.body.textContent).toContain('请输入账号');
    await typeInto(wrapper, 'userName', '   ');
    await typeInto(wrapper, 'password', 'pw');
    await wrapper.find('[data-testid="login"]').trigger('click');
    expect(document.body.textContent).toContain('请输入完整');
    expect(server.calls).toHaveLength(0);
  });

  it('counts down 60 seconds from the reply, ignoring taps until the label is back', async () => {
    server = fakeServer().on('sms', ok({}, '验证码已发送'));
    const { wrapper } = await mountApp('/login');
    // The timers are replaced after mounting but before the tap, so the countdown's interval is
    // created on the fake clock and moves only as that clock is advanced.
    vi.useFakeTimers();
    // Blanks pass as an account here: the request below carries them untrimmed.
    await typeInto(wrapper, 'userName', '   ');
    const button = wrapper.find('[data-testid="send-code"]');
    await button.trigger('click');
    await vi.waitFor(() => expect(document.body.textContent).toContain('验证码已发送'));
    expect(server.lastInfo('sms')).toEqual({ userName: '   ' });
    // The countdown is already running although the label still reads as idle, since the label
    // first changes at the first tick. The tap must therefore be ignored because of the running
    // timer, not because of the label.
    await button.trigger('click');
    expect(button.text()).toBe('发送验证码');
    await vi.advanceTimersByTimeAsync(1000);
    expect(button.text()).toBe('59s后重新发送');
    // The first tick lowered 60 to 59; 58 more ticks leave 1. The tick after that restores the
    // idle label and ends the countdown, so the next tap sends the second request.
    await vi.advanceTimersByTimeAsync(58_000);
    expect(button.text()).toBe('1s后重新发送');
    await button.trigger('click');
    expect(server.callsTo('sms')).toHaveLength(1);
    await vi.advanceTimersByTimeAsync(1000);
    expect(button.text()).toBe('发送验证码');
    await button.trigger('click');
    await vi.waitFor(() => expect(server.callsTo('sms')).toHaveLength(2));
  });

  it('shows a refused code request and lets the clerk ask again at once', async () => {
    server = fakeServer().on('sms', refused(1, '验证码发送过于频繁，请稍后再试'));
    const { wrapper } = await mountApp('/login');
    await typeInto(wrapper, 'userName', 'demo');
    await wrapper.find('[data-testid="send-code"]').trigger('click');
    await settle();
    expect(document.body.textContent).toContain('验证码发送过于频繁，请稍后再试');
    expect(wrapper.find('[data-testid="send-code"]').text()).toBe('发送验证码');
    // The idle label alone would not show that no countdown began, because a started one keeps
    // that label for its first second. The second request does.
    await wrapper.find('[data-testid="send-code"]').trigger('click');
    await settle();
    expect(server.callsTo('sms')).toHaveLength(2);
  });

  it('signs in with any code and lands on the store choice for a clerk of several stores', async () => {
    server = fakeServer()
      .on('init', ok({ userId: 12, custom: { currency_name: '岚币' } }))
      .on('userInfo', ok({ name: '林夏', custom: { currency_name: '岚币' }, stores_id: [1, 2], stores: [{ id: 1, name: '岚栖·西湖店' }, { id: 2, name: '岚栖·滨江店' }] }))
      .on('index', ok({}));
    const { wrapper, router, appState } = await mountApp('/login');
    await typeInto(wrapper, 'userName', 'demo-multi');
    await typeInto(wrapper, 'password', 'secret');
    await typeInto(wrapper, 'code', 'any');
    await wrapper.find('[data-testid="login"]').trigger('click');
    await vi.waitFor(() => expect(router.currentRoute.value.name).toBe('storeChoose'));
    await settle();
    expect(server.lastInfo('init')).toEqual({ userName: 'demo-multi', passWord: 'secret', code: 'any' });
    expect(wrapper.text()).toContain('选择门店');
    expect(wrapper.text()).toContain('岚栖·滨江店');
    // The cells follow the order of `stores`, so index 1 is the store with id 2.
    const cells = wrapper.findAll('.van-grid-item');
    await cells[1]?.trigger('click');
    expect(appState.storeId).toBe(2);
    await vi.waitFor(() => expect(router.currentRoute.value.path).toBe('/home/salesclerk/salesclerkIndex'));
  });

  it('keeps what was typed when the sign-in is refused', async () => {
    server = fakeServer().on('init', refused(1, '验证码错误或已过期'));
    const { wrapper, router } = await mountApp('/login');
    await typeInto(wrapper, 'userName', 'demo');
    await typeInto(wrapper, 'password', 'pw');
    await typeInto(wrapper, 'code', '000000');
    await wrapper.find('[data-testid="login"]').trigger('click');
    await settle();
    expect(document.body.textContent).toContain('验证码错误或已过期');
    expect((wrapper.find('input[name="code"]').element as HTMLInputElement).value).toBe('000000');
    expect(router.currentRoute.value.path).toBe('/login');
    // A refused sign-in must end there, without asking for the clerk's profile.
    expect(server.callsTo('userInfo')).toHaveLength(0);
  });
});
