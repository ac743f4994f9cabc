/**
 * The installed app's service worker, registered in built apps, and what it tells the page: whether the last
 * request could reach the server. A browser without a network says so too.
 */
import { readonly, ref } from 'vue';
import type { ServerReachMessage } from './bridge/updateCache';

const unreachable = ref(false);
/** True from a request that could not reach the server until one that could. */
export const serverUnreachable = readonly(unreachable);

function isReachMessage(data: unknown): data is ServerReachMessage {
  return typeof data === 'object' && data !== null && (data as { type?: unknown }).type === 'server-reach';
}

export function registerServiceWorker(): void {
  window.addEventListener('offline', () => (unreachable.value = true));
  window.addEventListener('online', () => (unreachable.value = false));
  if (!navigator.onLine) unreachable.value = true;
  const workers = navigator.serviceWorker;
  if (!workers) return;
  workers.addEventListener('message', (event: MessageEvent<unknown>) => {
    if (isReachMessage(event.data)) unreachable.value = !event.data.reachable;
  });
  // Beside index.html, so that its scope is the whole app; the browser keeps it up to date.
  void workers.register('./sw.js').catch((error: unknown) => console.warn('the service worker could not be registered', error));
}
