/*
 * Checks how the back key is wired by running `installBackKey` against a fake bridge and a router
 * stub. The fake stores the callbacks it is given, so each test decides when the bridge becomes
 * ready and when the key is pressed.
 */
import { describe, expect, it, vi } from 'vitest';
import type { Router } from 'vue-router';
import type { PhoneBridge } from '@/ui/bridge';
import { installBackKey } from './backKey';

/**
 * `canGoBack` is fixed for the life of the fake. `becomeReady` and `press` do nothing until the
 * matching callback has been registered.
 */
function fakeBridge(canGoBack: boolean) {
  let ready: (() => void) | undefined;
  let backKey: (() => void) | undefined;
  const bridge = {
    onReady: (callback: () => void) => (ready = callback),
    onBackKey: (handler: () => void) => (backKey = handler),
    canGoBack: () => canGoBack,
    closeView: vi.fn(),
    quit: vi.fn(),
  };
  return { bridge, becomeReady: () => ready?.(), press: () => backKey?.() };
}

describe('the back key', () => {
  it('is handled only once the bridge is ready, and goes back one entry when the view can', () => {
    const { bridge, becomeReady, press } = fakeBridge(true);
    const router = { back: vi.fn() };
    installBackKey(bridge as unknown as PhoneBridge, router as unknown as Router);
    // The handler is registered inside the ready callback, so this press finds none and the router
    // stays untouched.
    press();
    expect(router.back).not.toHaveBeenCalled();
    becomeReady();
    press();
    expect(router.back).toHaveBeenCalledTimes(1);
    expect(bridge.quit).not.toHaveBeenCalled();
  });

  it('closes the view and quits at once, without asking, on the first entry of the history', () => {
    const { bridge, becomeReady, press } = fakeBridge(false);
    const router = { back: vi.fn() };
    installBackKey(bridge as unknown as PhoneBridge, router as unknown as Router);
    becomeReady();
    press();
    expect(router.back).not.toHaveBeenCalled();
    expect(bridge.closeView).toHaveBeenCalledTimes(1);
    expect(bridge.quit).toHaveBeenCalledTimes(1);
    // Quitting must not put a Vant confirmation dialog into the page.
    expect(document.querySelector('.van-dialog')).toBeNull();
  });
});
