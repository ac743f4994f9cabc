/**
 * Mounts the real app (root view, screen map, guard, app state) on an in-memory history, as a clerk who
 * is already signed in or not, so screen tests drive it by taps and navigations and read what shows.
 */
import { createPinia, setActivePinia } from 'pinia';
import { flushPromises, mount } from '@vue/test-utils';
import { createMemoryHistory } from 'vue-router';
import App from '@/App.vue';
import { createAppRouter, installGuard } from '@/core/router';
import { isQuietFailure, useAppStore } from '@/core/store';
import { saveLocal, TOKEN_KEY } from '@/core/storage';
import type { Id } from '@contract/wire';

export interface HarnessOptions {
  /** A saved sign-in; with `profile`, the profile counts as loaded already. */
  token?: Id;
  profile?: { userName: string; storeId?: Id; coinName?: string };
  /** False when the test holds a reply back that the first navigation waits for. */
  awaitNavigation?: boolean;
}

export async function mountApp(path: string, options: HarnessOptions = {}) {
  if (options.token !== undefined) saveLocal(TOKEN_KEY, options.token);
  const pinia = createPinia();
  setActivePinia(pinia);
  if (options.profile) {
    // Pinia takes a store's first state from here, so the first navigation already sees the profile.
    pinia.state.value.app = {
      token: options.token,
      userName: options.profile.userName,
      profileLoaded: true,
      storeId: options.profile.storeId,
      custom: { coinName: options.profile.coinName ?? '**' },
    };
  }
  const router = createAppRouter(createMemoryHistory());
  installGuard(router, pinia);
  const wrapper = mount(App, {
    attachTo: document.body,
    global: {
      plugins: [pinia, router],
      config: {
        errorHandler(error) {
          if (!isQuietFailure(error)) throw error;
        },
      },
    },
  });
  // The first navigation goes to `path`, as when the page is loaded there.
  const navigation = router.push(path).catch((failure: unknown) => {
    if (!isQuietFailure(failure)) throw failure;
  });
  if (options.awaitNavigation !== false) await navigation;
  await settle();
  const store = wrapper.vm.$.appContext.app.runWithContext(() => useAppStore(pinia));
  return { wrapper, router, store, pinia };
}

/** Lets pending replies, navigations and renders finish. */
export async function settle(): Promise<void> {
  for (let round = 0; round < 5; round += 1) {
    await flushPromises();
    await new Promise((done) => setTimeout(done, 0));
  }
}
