/** The phone bridge in a plain browser: history is the browser's, the gallery is a file input, installs open a link. */
import type { PhoneBridge } from './PhoneBridge';
import { appVersion } from '@/config';

export function createWebBridge(): PhoneBridge {
  return {
    onReady(callback) {
      if (document.readyState === 'loading') document.addEventListener('DOMContentLoaded', callback, { once: true });
      else callback();
    },
    onBackKey(handler) {
      // Browsers have no back key of their own to hand over; a native shell fires this event for it.
      document.addEventListener('backbutton', handler);
    },
    canGoBack() {
      // vue-router records the previous entry of its own history in the history state.
      return Boolean((window.history.state as { back?: unknown } | null)?.back);
    },
    goBack() {
      window.history.back();
    },
    closeView() {
      window.close();
    },
    quit() {
      window.close();
    },
    async installedVersion() {
      return appVersion;
    },
    async alert(message, title) {
      window.alert(title ? `${title}\n${message}` : message);
    },
    showWaiting(title) {
      let current = title;
      document.title = current;
      return {
        setTitle(next) {
          current = next;
          document.title = current;
        },
        close() {
          document.title = '岚栖店铺管理系统';
        },
      };
    },
    async download(url) {
      const anchor = document.createElement('a');
      anchor.href = url;
      anchor.download = '';
      anchor.click();
      return url;
    },
    async installUpdate(localFile) {
      window.open(localFile, '_blank', 'noopener');
    },
    restart() {
      window.location.reload();
    },
    pickFromGallery({ multiple }) {
      return new Promise((resolve) => {
        const input = document.createElement('input');
        input.type = 'file';
        input.accept = 'image/*';
        input.multiple = multiple;
        input.addEventListener('change', () => resolve(Array.from(input.files ?? [])), { once: true });
        input.click();
      });
    },
    async upload(url, file, fieldName = 'file') {
      const form = new FormData();
      form.append(fieldName, file);
      const response = await fetch(url, { method: 'POST', body: form, credentials: 'include' });
      return response.json() as Promise<unknown>;
    },
    scanCode() {
      // The camera view and its reader load with the first scan, so no other screen carries their bytes.
      return import('../scanner/webScanner').then((scanner) => scanner.scanWithCamera());
    },
  };
}
