/** The phone bridge in a plain browser: history is the browser's, the gallery is a file input, installs open a link. */
import type { PhoneBridge } from './PhoneBridge';
import { appVersion } from '@/config';
import { pickPhoto, releasePhoto, uploadPhoto } from './webPhotos';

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
    pickFromGallery: pickPhoto,
    releasePicked: releasePhoto,
    upload: uploadPhoto,
    scanCode() {
      // The camera view and its reader load with the first scan, so no other screen carries their bytes.
      return import('../scanner/webScanner').then((scanner) => scanner.scanWithCamera());
    },
  };
}
