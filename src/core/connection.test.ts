/*
 * Mounts the whole app with a saved sign-in against a fake server whose profile request fails
 * until the test calls `back()`. Each test sets the server up before mounting, because the start
 * already asks for the profile, then reaches the server by the retry button or by the timer. The
 * number of `userInfo` calls shows which tries were made, and the absence of `index` calls shows
 * that no dashboard was loaded on the way to another screen.
 */
import { afterEach, describe, expect, it, vi } from 'vitest';
import { fakeServer, ok, type Answer, type FakeServer } from '@/testing/fakeServer';
import { mountApp, settle, tap } from '@/testing/appHarness';
import { readLocal, TOKEN_KEY } from './storage';
import { RETRY_INTERVAL_MS } from './connection';

let server: FakeServer;
afterEach(() => {
  server.restore();
  vi.useRealTimers();
});

/**
 * The number of store ids decides where `GetUserInfo` leads: one opens the asked screen or the
 * dashboard, several open the store choice.
 */
const profile = (stores: number[]) => ok({ name: '周晓岚', custom: { currency_name: '岚币' }, stores_id: stores });

/** A server that cannot be reached until `back()` is called. */
function serverDownUntilBack(stores = [3]) {
  let up = false;
  // The answer is a function, so `up` is read afresh at each request.
  server = fakeServer()
    .on('userInfo', (): Answer => (up ? profile(stores) : 'unreachable'))
    .on('orderList', ok({ order: [], count: 0, total: 0 }))
    .on('index', ok({}));
  // Only flips the flag; the app finds out at its next try.
  return { back: () => (up = true) };
}

describe('a start while the server cannot be reached', () => {
  it('shows the main frame with the notice and 重试, keeps the sign-in and opens the asked screen once 重试 reaches the server', async () => {
    const { back } = serverDownUntilBack();
    const { router, wrapper } = await mountApp('/home/salesclerk/orders?orderState=pending', { token: '42' });
    expect(wrapper.find('.main-frame').exists()).toBe(true);
    expect(wrapper.find('[data-testid="server-wait"]').text()).toContain('无法连接服务器，请检查网络');
    expect(wrapper.find('[data-testid="retry"]').text()).toBe('重试');
    expect(wrapper.findComponent({ name: 'Orders' }).exists()).toBe(false);
    // The orders screen must not ask yet: the store id comes with the profile, so a request now
    // would carry none.
    expect(server.callsTo('orderList')).toHaveLength(0);
    expect(document.querySelector('.van-toast')).toBeNull();

    await tap(wrapper, 'retry');
    expect(wrapper.find('[data-testid="server-wait"]').exists()).toBe(true);
    // One call from the start and one from the tap.
    expect(server.callsTo('userInfo')).toHaveLength(2);

    back();
    await tap(wrapper, 'retry');
    expect(wrapper.find('[data-testid="server-wait"]').exists()).toBe(false);
    expect(router.currentRoute.value.fullPath).toBe('/home/salesclerk/orders?orderState=pending');
    await vi.waitFor(() => expect(wrapper.findComponent({ name: 'Orders' }).exists()).toBe(true));
    // Store 3 comes from the profile, which `GetUserInfo` applies before it moves to the screen.
    expect(server.lastInfo('orderList')).toMatchObject({ storesId: 3, state: 'pending' });
    expect(server.callsTo('index')).toHaveLength(0);
    // A request that fails on its way is no ended session, so the saved sign-in stays.
    expect(readLocal(TOKEN_KEY)).toBe('42');
  });

  it('tries again by itself at most once every 10 s, without covering the screen, and recovers when the server answers', async () => {
    vi.useFakeTimers({ shouldAdvanceTime: true });
    const { back } = serverDownUntilBack();
    const { router, wrapper } = await mountApp('/home', { token: '42' });
    expect(server.callsTo('userInfo')).toHaveLength(1);

    // The fake clock also runs on with real time: half an interval leaves room for a slow machine.
    await vi.advanceTimersByTimeAsync(RETRY_INTERVAL_MS / 2);
    // Counted in half intervals from the start, the calls go 1, 2, 2, 3: a try falls due only at
    // every second step.
    expect(server.callsTo('userInfo')).toHaveLength(1);
    await vi.advanceTimersByTimeAsync(RETRY_INTERVAL_MS / 2);
    await settle();
    expect(server.callsTo('userInfo')).toHaveLength(2);
    // The app's own tries ask with `busyMask` false, so the clerk can go on using the screen.
    expect(wrapper.find('[data-testid="busy-mask"]').exists()).toBe(false);
    await vi.advanceTimersByTimeAsync(RETRY_INTERVAL_MS / 2);
    expect(server.callsTo('userInfo')).toHaveLength(2);

    back();
    await vi.advanceTimersByTimeAsync(RETRY_INTERVAL_MS / 2);
    await vi.waitFor(() => expect(wrapper.findComponent({ name: 'SalesclerkIndex' }).exists()).toBe(true));
    expect(server.callsTo('userInfo')).toHaveLength(3);
    expect(router.currentRoute.value.path).toBe('/home/salesclerk/salesclerkIndex');

    // Three more intervals without a new call show that the timer stops once the profile has
    // arrived.
    await vi.advanceTimersByTimeAsync(RETRY_INTERVAL_MS * 3);
    expect(server.callsTo('userInfo')).toHaveLength(3);
  });

  it('lets the tab bar move the frame while waiting, and opens the last tapped screen when the server is back', async () => {
    const { back } = serverDownUntilBack();
    const { router, wrapper } = await mountApp('/home', { token: '42' });
    await wrapper.findAll('.van-tabbar-item')[1]?.trigger('click');
    await vi.waitFor(() => expect(router.currentRoute.value.path).toBe('/home/salesclerk/orders'));
    expect(wrapper.find('[data-testid="server-wait"]').exists()).toBe(true);
    // Moving between tabs is not a try of its own; the count stays at the one from the start.
    expect(server.callsTo('userInfo')).toHaveLength(1);
    back();
    await tap(wrapper, 'retry');
    expect(router.currentRoute.value.fullPath).toBe('/home/salesclerk/orders?orderState=all');
    await vi.waitFor(() => expect(wrapper.findComponent({ name: 'Orders' }).exists()).toBe(true));
    // The last tapped screen is opened directly, not by way of the dashboard.
    expect(server.callsTo('index')).toHaveLength(0);
  });

  it('leads a clerk of several stores to the store choice when the server is back', async () => {
    // With two stores `GetUserInfo` sets no store id and opens the store choice, whatever screen
    // was asked for.
    const { back } = serverDownUntilBack([3, 5]);
    const { router, wrapper } = await mountApp('/storeChoose', { token: '42' });
    expect(wrapper.find('[data-testid="server-wait"]').exists()).toBe(true);
    back();
    await tap(wrapper, 'retry');
    await vi.waitFor(() => expect(router.currentRoute.value.name).toBe('storeChoose'));
  });
});
