/*
 * Runs the notice rules in the mounted app: one notice at a time, and which navigations close it.
 * Each test opens the visitor screen through `openVisits`, which also sets the `server` that
 * `afterEach` restores.
 */
import { afterEach, describe, expect, it } from 'vitest';
import { fakeServer, ok, type FakeServer } from '@/testing/fakeServer';
import { mountApp, notices, settle } from '@/testing/appHarness';
import { showNotice } from './notice';

let server: FakeServer;
afterEach(() => server.restore());

const signedIn = { token: 42, profile: { userName: '林小溪', storeId: 3 } };

const VISITS = '/home/salesclerk/visitor?startDate=2025-6-18&endDate=2025-6-18';

async function openVisits() {
  server = fakeServer().on('visitorRecord', ok({ visitor: [], count: 0, total: 0 }));
  return mountApp(VISITS, signedIn);
}

describe('notices', () => {
  it('shows one at a time: a new notice takes the place of the one shown', async () => {
    await openVisits();
    showNotice('订单处理完成');
    await settle();
    showNotice('支付金额不符');
    await settle();
    expect(notices()).toEqual(['支付金额不符']);
  });

  // The `settle` before the first push lets the task that showed the notice end, so the notice no
  // longer counts as part of the move. The first push changes the dates alone and keeps the path;
  // the second changes the path and closes it.
  it('goes with a change of screen, but stays while only the query changes', async () => {
    const { router } = await openVisits();
    showNotice('获取订单失败');
    await settle();
    await router.push('/home/salesclerk/visitor?startDate=2025-6-19&endDate=2025-6-19');
    await settle();
    expect(notices()).toEqual(['获取订单失败']);
    await router.push('/home/salesclerk/set/passwordRevise');
    await settle();
    expect(notices()).toEqual([]);
  });

  // No `settle` between notice and push: the navigation must start in the task that showed the
  // notice.
  it('travels along with the change of screen that the same action starts', async () => {
    const { router } = await openVisits();
    showNotice('提交成功');
    await router.push('/home/salesclerk/set/passwordRevise');
    await settle();
    expect(notices()).toEqual(['提交成功']);
  });
});
