/**
 * The installed app's service worker, registered in built apps, and the browser's word that it has lost or
 * found its network, which counts as the server out of reach or back (the gateway notes every request).
 */
import { noteServerReached, noteServerUnreachable } from '@/core/connection';

export function registerServiceWorker(): void {
  window.addEventListener('offline', noteServerUnreachable);
  window.addEventListener('online', noteServerReached);
  if (!navigator.onLine) noteServerUnreachable();
  const workers = navigator.serviceWorker;
  if (!workers) return;
  // Beside index.html, so that its scope is the whole app; the browser keeps it up to date.
  void workers.register('./sw.js').catch((error: unknown) => console.warn('the service worker could not be registered', error));
}
