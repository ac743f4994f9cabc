/** Start-up, in order: screen map, app state, guard, back key, interface services, root view, first navigation. */
import { createApp } from 'vue';
import { createPinia } from 'pinia';
import 'vant/es/style/base.css';
import './styles.css';
import App from './App.vue';
import { createAppRouter, installGuard } from '@/core/router';
import { isQuietFailure } from '@/core/gateway';
import { installBackKey } from '@/core/backKey';
import { bridge } from '@/ui/bridge';
import { registerServiceWorker } from '@/ui/offline';
import { closeNoticesOnScreenChange } from '@/ui/notice';

const router = createAppRouter();
const app = createApp(App);
const pinia = createPinia();
app.use(pinia);
installGuard(router, pinia);
installBackKey(bridge, router);
closeNoticesOnScreenChange(router);

// A request that failed on its way ends the operation that asked, and nothing is shown for it.
app.config.errorHandler = (error) => {
  if (!isQuietFailure(error)) console.error(error);
};
window.addEventListener('unhandledrejection', (event) => {
  if (isQuietFailure(event.reason)) event.preventDefault();
});

// Installing the router starts the first navigation, to the page's path (the empty path on a fresh start).
// In a task of its own: evaluating the app's code and building its first screen in one long task kept a slow
// phone's main thread from answering for as long (about 100 ms of Lighthouse's blocking time on the login).
setTimeout(() => {
  app.use(router);
  app.mount('#app');
}, 0);

// Only a built app has a service worker: the development server serves its sources fresh. The worker fetches
// the whole app to keep it, so it starts once the page has loaded, after the login screen's own files.
if (import.meta.env.PROD) {
  if (document.readyState === 'complete') registerServiceWorker();
  else window.addEventListener('load', registerServiceWorker, { once: true });
}
