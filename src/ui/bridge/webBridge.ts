/**
 * The phone bridge in a plain browser: history is the browser's, the gallery is a file input, the native alert
 * and waiting dialog are the UI kit's, and an update is checked and installed for the service worker to serve.
 */
import type { ToastWrapperInstance } from 'vant';
import type { PhoneBridge } from './PhoneBridge';
import { withToastKit } from '../toastKit';
import { pickPhoto, releasePhoto, uploadPhoto } from './webPhotos';
import { appVersion } from '@/config';

const WAITING_CLASS = 'native-waiting';
/** Longest a closed waiting box takes to fade out; one still on the page after that is left alone. */
const WAITING_FADE_MS = 1000;

/**
 * The result of a step opens only once the waiting box of that step has left the page: opened at once, it
 * showed over the box still fading out.
 */
async function waitingBoxesGone(): Promise<void> {
  const started = performance.now();
  while (document.querySelector(`.${WAITING_CLASS}`) && performance.now() - started < WAITING_FADE_MS) {
    await new Promise((frame) => requestAnimationFrame(frame));
  }
}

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
      // Fetched while the waiting box fades, so the alert opens as soon as the box has gone.
      const dialog = import('./nativeDialog');
      await waitingBoxesGone();
      const { showDialog } = await dialog;
      await showDialog({ title, message, confirmButtonText: '确定', className: 'native-alert' });
    },
    showWaiting(title) {
      // An alert usually follows a waiting box (an update that failed): its code is fetched meanwhile.
      void import('./nativeDialog');
      // The box is drawn when the toast kit is here (at once after the first notice); a title set or a close
      // asked for meanwhile applies to it then.
      let shownTitle = title;
      let closed = false;
      let waiting: ToastWrapperInstance | undefined;
      withToastKit(({ showLoadingToast }) => {
        if (!closed) waiting = showLoadingToast({ message: shownTitle, forbidClick: true, duration: 0, className: WAITING_CLASS });
      });
      return {
        setTitle(next) {
          shownTitle = next;
          if (waiting) waiting.message = next;
        },
        close() {
          closed = true;
          waiting?.close();
        },
      };
    },
    async download(url) {
      return (await import('./webUpdate')).downloadUpdate(url);
    },
    async checkUpdatePackage(localFile) {
      return (await import('./webUpdate')).checkDownloadedPackage(localFile);
    },
    async installUpdate(localFile) {
      await (await import('./webUpdate')).installCheckedPackage(localFile);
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
