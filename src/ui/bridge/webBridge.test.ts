/*
 * Runs the web bridge's waiting box and alert against the page's document and looks, frame by
 * frame, for an alert that opens over a box still on the page.
 */
import { describe, expect, it } from 'vitest';
import { createWebBridge } from './webBridge';

const frame = () => new Promise((done) => requestAnimationFrame(done));

describe('the web bridge’s waiting box and alert', () => {
  it('opens the alert that follows a closed waiting box only once the box has left the page', async () => {
    const bridge = createWebBridge();
    const waiting = bridge.showWaiting('下载更新资源文件...');
    await frame();
    expect(document.querySelector('.native-waiting')).not.toBeNull();
    waiting.close();
    // Not awaited: `alert` resolves once its dialog is closed, which nothing does here, so waiting
    // for it would hang.
    void bridge.alert('下载更新资源文件失败！');
    let alertShown = false;
    // The alert's code is loaded when first needed: waited for by time, not by a count of frames.
    for (const until = Date.now() + 3000; Date.now() < until && !alertShown; ) {
      await frame();
      alertShown = document.querySelector('.native-alert') !== null;
      if (alertShown) expect(document.querySelector('.native-waiting')).toBeNull();
    }
    expect(alertShown).toBe(true);
  });
});
