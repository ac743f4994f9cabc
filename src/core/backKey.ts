/** The hardware back key: one entry back when the view can go back, otherwise close the view and quit at once. */
import type { Router } from 'vue-router';
import type { PhoneBridge } from '@/ui/bridge';

export function installBackKey(bridge: PhoneBridge, router: Router): void {
  bridge.onReady(() => {
    bridge.onBackKey(() => {
      if (bridge.canGoBack()) {
        router.back();
      } else {
        bridge.closeView();
        bridge.quit();
      }
    });
  });
}
