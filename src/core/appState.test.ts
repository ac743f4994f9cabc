import { afterEach, describe, expect, it } from 'vitest';
import { fakeServer, ok, refused, type Answer, type FakeServer } from '@/testing/fakeServer';
import { mountApp, notices, settle, tap } from '@/testing/appHarness';
import { SESSION_ENDED_NOTICE } from './appState';
import { readLocal } from './storage';

let server: FakeServer;
afterEach(() => server.restore());

const profile = (stores: Array<number | string>) =>
  ok({ name: '周晓岚', custom: { currency_name: '岚币' }, stores_id: stores, stores: stores.map((id) => ({ id, name: `店${id}` })) });

describe('signing in', () => {
  it('saves a numeric user id as its digits, then opens the dashboard of a one-store clerk with that store set', async () => {
    server = fakeServer()
      .on('init', ok({ userId: 42, custom: { currency_name: '岚币' } }))
      .on('userInfo', profile([3]))
      .on('index', ok({}));
    const { appState, router } = await mountApp('/login');
    expect(appState.custom.coinName).toBe('**');
    const result = await appState.LoginByUsername({ userName: 'demo', password: 'pw', code: '123456' });
    expect(result).toEqual({ userId: 42, custom: { currency_name: '岚币' } });
    expect(readLocal('token')).toBe('42');
    expect(server.lastInfo('init')).toEqual({ userName: 'demo', passWord: 'pw', code: '123456' });
    await appState.GetUserInfo();
    await settle();
    expect(appState.storeId).toBe(3);
    expect(appState.userName).toBe('周晓岚');
    expect(appState.custom.coinName).toBe('岚币');
    expect(router.currentRoute.value.path).toBe('/home/salesclerk/salesclerkIndex');
  });

  it('opens the store choice with every store id for a clerk of several stores, leaving the store unset', async () => {
    server = fakeServer().on('userInfo', profile([3, 5]));
    const { appState, router } = await mountApp('/login');
    appState.SET_TOKEN(42);
    localStorage.setItem('token', '42');
    await appState.GetUserInfo();
    expect(appState.storeId).toBeUndefined();
    expect(router.currentRoute.value.name).toBe('storeChoose');
    expect(router.currentRoute.value.query.storesId).toEqual(['3', '5']);
  });

  it('opens the dashboard without a store when the profile lists none', async () => {
    server = fakeServer().on('userInfo', profile([])).on('index', ok({}));
    const { appState, router } = await mountApp('/login', { token: 42 });
    expect(router.currentRoute.value.path).toBe('/home/salesclerk/salesclerkIndex');
    expect(appState.storeId).toBeUndefined();
  });

  it('shows the refusal and saves nothing when the sign-in is refused', async () => {
    server = fakeServer().on('init', refused(1, '用户名或密码错误'));
    const { appState } = await mountApp('/login');
    await expect(appState.LoginByUsername({ userName: 'demo', password: 'x', code: '1' })).resolves.toBeUndefined();
    expect(readLocal('token')).toBeUndefined();
    expect(document.body.textContent).toContain('用户名或密码错误');
  });

  it('applies a profile carried by a refused reply, but ends the profile load as a failure', async () => {
    server = fakeServer().on('userInfo', { code: 3, msg: 'x', info: { name: '周晓岚', custom: { currency_name: '岚币' }, stores_id: [3] } });
    const { appState } = await mountApp('/login');
    await expect(appState.GetUserInfo()).rejects.toMatchObject({ name: 'ReplyRefused' });
    expect(appState.userName).toBe('周晓岚');
  });

  it('after signing out and in as another clerk, holds the new clerk’s name, coin and store', async () => {
    server = fakeServer()
      .on('init', ok({ userId: 8, custom: { currency_name: '汐贝' } }))
      .on('userInfo', ok({ name: '林夏', custom: { currency_name: '汐贝' }, stores_id: [9] }))
      .on('index', ok({}));
    const { appState } = await mountApp('/home', { token: 42, profile: { userName: '周晓岚', storeId: 3, coinName: '岚币' } });
    appState.signOut();
    await appState.LoginByUsername({ userName: 'other', password: 'pw', code: '1' });
    await appState.GetUserInfo();
    expect([appState.userName, appState.custom.coinName, appState.storeId, appState.token]).toEqual(['林夏', '汐贝', 9, 8]);
  });
});

describe('shared data actions', () => {
  it('sends the signed-in user and the store, and hands over info only on code 0', async () => {
    server = fakeServer().on('orderList', (info) => (info.page === 0 ? ok({ order: [], count: 0 }) : refused(1, 'no')));
    const { appState } = await mountApp('/login', { token: '42', profile: { userName: 'x', storeId: 3 } });
    await expect(appState.GetOrders({ orderState: 'all', query: '', page: 0 })).resolves.toEqual({ order: [], count: 0 });
    expect(server.lastInfo('orderList')).toEqual({ userId: '42', storesId: 3, state: 'all', query: '', page: 0 });
    await expect(appState.GetOrders({ orderState: 'all', query: '', page: 1 })).resolves.toBeUndefined();
  });

  it.each([
    [ok({}), 77, false],
    [refused(1, '订单已完成，不能取消'), undefined, true],
    [refused(5, '其他错误'), undefined, false],
  ])('CancelOrder on %o ends with %s and shows a notice: %s', async (answer, result, notice) => {
    server = fakeServer().on('orderCancel', answer);
    const { appState } = await mountApp('/login', { token: 42, profile: { userName: 'x', storeId: 3 } });
    await expect(appState.CancelOrder(77)).resolves.toBe(result);
    expect(server.lastInfo('orderCancel')).toEqual({ userId: 42, storesId: 3, orderId: 77 });
    expect(document.body.textContent?.includes(answer.msg)).toBe(notice);
  });
});

describe('an ended session', () => {
  const signedOut = refused(401, '登录已失效，请重新登录');

  it('at a restart forgets the saved sign-in, says so once and shows the login screen, which then stays', async () => {
    server = fakeServer().on('userInfo', signedOut);
    const { router, wrapper } = await mountApp('/home', { token: '42' });
    expect(router.currentRoute.value.path).toBe('/login');
    expect(wrapper.find('[data-testid="login"]').exists()).toBe(true);
    expect(readLocal('token')).toBeUndefined();
    expect(notices()).toEqual([SESSION_ENDED_NOTICE]);
    await router.push('/login');
    expect(router.currentRoute.value.path).toBe('/login');
  });

  it('while working opens the login screen with one notice, however many replies say so, and none of the screen’s own', async () => {
    server = fakeServer()
      .on('classifyReturn', ok([]))
      .on('getProduct', ok({ productInfo: [], count: 0, total: 0 }))
      .on('index', signedOut);
    const { router, appState, wrapper } = await mountApp('/home/salesclerk/orderAddProduct', { token: 42, profile: { userName: '周晓岚', storeId: 3 } });
    // The picker's failed search would say "搜索失败"; an ended session says only that it ended.
    server.on('getProduct', signedOut);
    const search = tap(wrapper, 'search');
    await Promise.allSettled([appState.GetHomeData(), search]);
    await settle();
    expect(router.currentRoute.value.path).toBe('/login');
    expect(readLocal('token')).toBeUndefined();
    expect(appState.token).toBeUndefined();
    expect(notices()).toEqual([SESSION_ENDED_NOTICE]);
  });

  it('leaves other refusals to the screens: a sign-in refused with code 1 shows its own message', async () => {
    server = fakeServer().on('init', refused(1, '用户名、密码或验证码错误'));
    const { appState } = await mountApp('/login');
    await appState.LoginByUsername({ userName: 'x', password: 'y', code: '1' });
    expect(notices()).toEqual(['用户名、密码或验证码错误']);
  });
});

describe('signing out', () => {
  it.each<[string, Answer]>([
    ['done', ok({})],
    ['refused', refused(1, 'x')],
    ['answered 401', refused(401, '登录已失效，请重新登录')],
    ['unreachable', 'unreachable'],
  ])('ends the session on the server and forgets the sign-in whatever the answer (%s)', async (_case, answer) => {
    server = fakeServer().on('signOut', answer).on('index', ok({}));
    const { router, appState } = await mountApp('/home', { token: 42, profile: { userName: '周晓岚', storeId: 3 } });
    await appState.signOut().catch(() => undefined);
    await settle();
    expect(server.lastInfo('signOut')).toEqual({ userId: 42 });
    expect(readLocal('token')).toBeUndefined();
    expect(router.currentRoute.value.path).toBe('/login');
    expect(notices()).toEqual([]);
  });
});
