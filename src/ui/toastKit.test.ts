import { afterEach, describe, expect, it, vi } from 'vitest';
import { createMemoryHistory, createRouter, type Router } from 'vue-router';
import { notices, settle } from '@/testing/appHarness';
import { deferred } from '@/testing/fakeServer';

/**
 * The notice, bridge and toast kit modules as a fresh start has them: the kit not fetched yet, and held on its
 * way until `arrive` is called.
 */
async function freshStart(router: Router) {
  const held = deferred<void>();
  vi.resetModules();
  vi.doMock('./toastKitModule', async () => {
    await held.promise;
    return vi.importActual('./toastKitModule');
  });
  const [notice, kit, webBridge] = await Promise.all([import('./notice'), import('./toastKit'), import('./bridge/webBridge')]);
  notice.closeNoticesOnScreenChange(router);
  const arrive = async () => {
    held.resolve();
    const loaded = await kit.loadToastKit();
    closeAll.push(() => loaded.closeToast(true));
    await settle();
  };
  return { ...notice, ...webBridge, arrive };
}

const closeAll: Array<() => void> = [];
afterEach(() => {
  for (const close of closeAll.splice(0)) close();
  vi.doUnmock('./toastKitModule');
});

const blank = { render: () => null };
const twoScreens = () => createRouter({ history: createMemoryHistory(), routes: [{ path: '/a', component: blank }, { path: '/b', component: blank }] });

describe('notices and the waiting box asked for before the toast kit has come', () => {
  it('draw the newest notice only, and no waiting box closed meanwhile', async () => {
    const router = twoScreens();
    const start = await freshStart(router);
    start.showNotice('账号或密码错误');
    start.showNotice('验证码错误');
    start.createWebBridge().showWaiting('下载更新资源文件...').close();
    await start.arrive();
    expect(notices()).toEqual(['验证码错误']);
    expect(document.querySelector('.native-waiting')).toBeNull();
  });

  it('never draw a notice on the screen the clerk moved to while it was on its way', async () => {
    const router = twoScreens();
    await router.push('/a');
    const start = await freshStart(router);
    start.showNotice('获取订单失败');
    // Past the task that showed it: the move is the clerk's own, not part of what the notice reports.
    await new Promise((done) => setTimeout(done, 0));
    await router.push('/b');
    await start.arrive();
    expect(notices()).toEqual([]);
  });
});
