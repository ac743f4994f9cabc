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
app.use(router);
app.mount('#app');

// Only a built app has a service worker: the development server serves its sources fresh.
if (import.meta.env.PROD) registerServiceWorker();
