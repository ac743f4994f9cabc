import { afterEach, describe, expect, it } from 'vitest';
import { fakeServer, ok, type FakeServer } from '@/testing/fakeServer';
import { mountApp, notices, settle } from '@/testing/appHarness';
import { showNotice } from './notice';

let server: FakeServer;
afterEach(() => server.restore());

const signedIn = { token: 42, profile: { userName: '林小溪', storeId: 3 } };

async function openOrders() {
  server = fakeServer()
    .on('orderList', ok({ order: [], count: 0, total: 0 }))
    .on('index', ok({}))
    .on('clerkList', ok([]))
    .on('shopAffairsList', ok({ saInfo: [], count: 0, total: 0 }));
  return mountApp('/home/salesclerk/orders?orderState=all', signedIn);
}

describe('notices', () => {
  it('shows one at a time: a new notice takes the place of the one shown', async () => {
    await openOrders();
    showNotice('订单处理完成');
    await settle();
    showNotice('支付金额不符');
    await settle();
    expect(notices()).toEqual(['支付金额不符']);
  });

  it('goes with a change of screen, but stays while only the query changes', async () => {
    const { router } = await openOrders();
    showNotice('获取订单失败');
    await settle();
    await router.push('/home/salesclerk/orders?orderState=pending');
    await settle();
    expect(notices()).toEqual(['获取订单失败']);
    await router.push('/home/salesclerk/clerkDaily');
    await settle();
    expect(notices()).toEqual([]);
  });

  it('travels along with the change of screen that the same action starts', async () => {
    const { router } = await openOrders();
    showNotice('提交成功');
    await router.push('/home/salesclerk/clerkDaily');
    await settle();
    expect(notices()).toEqual(['提交成功']);
  });
});
