/** Opens the camera view over the current screen and resolves with how the scan ended. */
import { createApp } from 'vue';
import type { ScanOutcome } from '../bridge/PhoneBridge';
import CameraScanner from './CameraScanner.vue';

export function scanWithCamera(): Promise<ScanOutcome> {
  return new Promise((resolve) => {
    const host = document.createElement('div');
    document.body.append(host);
    const view = createApp(CameraScanner, {
      onDone(outcome: ScanOutcome) {
        // Unmounted after the current tick, so the view's own handlers finish first.
        queueMicrotask(() => {
          view.unmount();
          host.remove();
        });
        resolve(outcome);
      },
    });
    view.mount(host);
  });
}
