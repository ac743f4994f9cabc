/**
 * Mounts the real app (root view, screen map, guard, app state) on an in-memory history, as a clerk who
 * is already signed in or not, so screen tests drive it by taps and navigations and read what shows.
 */
import { createPinia, setActivePinia } from 'pinia';
import { vi } from 'vitest';
import { flushPromises, mount, type VueWrapper } from '@vue/test-utils';
import { createMemoryHistory } from 'vue-router';
import App from '@/App.vue';
import { createAppRouter, installGuard } from '@/core/router';
import { useAppState } from '@/core/appState';
import { isQuietFailure } from '@/core/gateway';
import { saveLocal, TOKEN_KEY } from '@/core/storage';
import { closeNoticesOnScreenChange, onNoticeShown } from '@/ui/notice';
import type { Id } from '@contract/wire';

export interface HarnessOptions {
  /** A saved sign-in; with `profile`, the profile counts as loaded already. */
  token?: Id;
  profile?: { userName: string; storeId?: Id; coinName?: string };
  /** False when the test holds a reply back that the first navigation waits for. */
  awaitNavigation?: boolean;
}

const mountedApps: VueWrapper[] = [];

/** Unmounts every app a test mounted, so that none of them goes on reacting to shared state in a later test. */
export function unmountApps(): void {
  for (const wrapper of mountedApps.splice(0)) wrapper.unmount();
}

export async function mountApp(path: string, options: HarnessOptions = {}) {
  if (options.token !== undefined) saveLocal(TOKEN_KEY, options.token);
  const pinia = createPinia();
  setActivePinia(pinia);
  const router = createAppRouter(createMemoryHistory());
  installGuard(router, pinia);
  closeNoticesOnScreenChange(router);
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
  mountedApps.push(wrapper);
  // The app state is made (reading the saved token) and given the profile before the first navigation sees it.
  const appState = wrapper.vm.$.appContext.app.runWithContext(() => useAppState(pinia));
  if (options.profile) {
    // Signed in during this run: the id keeps the type the server gave it (a restart reads it back as text).
    if (options.token !== undefined) appState.SET_TOKEN(options.token);
    appState.SET_USERNAME(options.profile.userName);
    appState.profileLoaded = true;
    appState.SET_STOREID(options.profile.storeId);
    if (options.profile.coinName) appState.SET_CUSTOM({ currency_name: options.profile.coinName });
  }
  // The first navigation goes to `path`, as when the page is loaded there.
  const navigation = router.push(path).catch((failure: unknown) => {
    if (!isQuietFailure(failure)) throw failure;
  });
  if (options.awaitNavigation !== false) await navigation;
  await settle();
  return { wrapper, router, appState, pinia };
}

/** Lets pending replies, navigations and renders finish. */
export async function settle(): Promise<void> {
  for (let round = 0; round < 5; round += 1) {
    await flushPromises();
    await new Promise((done) => setTimeout(done, 0));
  }
}

/** Taps the element of `testId` in the screen and lets what follows finish. */
export async function tap(wrapper: VueWrapper, testId: string): Promise<void> {
  await wrapper.find(`[data-testid="${testId}"]`).trigger('click');
  await settle();
}

/** The list reports that the clerk scrolled to its end. */
export async function scrollToEnd(wrapper: VueWrapper): Promise<void> {
  for (const scroller of wrapper.findAll('.paged-list')) await scroller.trigger('scroll');
  wrapper.findComponent({ name: 'van-list' }).vm.$emit('load');
  await settle();
}

/**
 * The list's end lies far below the window, so it asks for a page only when a test scrolls there
 * (`scrollToEnd`). Call it before mounting; `vi.restoreAllMocks()` takes it away.
 */
export function listEndFarBelow(): void {
  const measure = Element.prototype.getBoundingClientRect;
  vi.spyOn(Element.prototype, 'getBoundingClientRect').mockImplementation(function (this: Element) {
    const rect = measure.call(this);
    return this.classList.contains('van-list__placeholder') ? new DOMRect(0, 10_000, 375, 0) : rect;
  });
}

/** The entries of the open picker, column by column. */
export const pickerColumns = () =>
  [...document.querySelectorAll('.van-picker-column')].map((column) =>
    [...column.querySelectorAll('.van-picker-column__item')].map((item) => item.textContent),
  );

/** In the open picker, taps the entry of each name in turn, one column after the other, then confirms. */
export async function pickAndConfirm(...names: string[]): Promise<void> {
  for (const [column, name] of names.entries()) {
    const items = [...(document.querySelectorAll('.van-picker-column')[column]?.querySelectorAll<HTMLElement>('.van-picker-column__item') ?? [])];
    items.find((item) => item.textContent === name)?.click();
    await settle();
  }
  document.querySelector<HTMLElement>('.van-picker__confirm')?.click();
  await settle();
}

/** The texts of the notices on the page, oldest first; one taken away by a newer one is no longer there. */
export const notices = () =>
  [...document.querySelectorAll<HTMLElement>('.van-toast')]
    .filter((toast) => toast.style.visibility !== 'hidden' && toast.style.display !== 'none')
    .map((toast) => toast.querySelector('.van-toast__text')?.textContent ?? null)
    .filter((text) => text !== null);
export const lastNotice = () => notices().at(-1);

const toldLog: string[] = [];
let stopWatching: (() => void) | undefined;
/**
 * Every notice shown since the test began, oldest first, also those a newer one took the place of before it
 * could be drawn: what the screens told the clerk, where `notices()` is what the screen shows now.
 */
export const noticesShown = () => [...toldLog];
export function watchNotices(): void {
  toldLog.length = 0;
  stopWatching?.();
  stopWatching = onNoticeShown((text) => toldLog.push(text));
}
