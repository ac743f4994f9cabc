/** Runs around every app test: a clean key-value store, no notice, busy mask, wait for the server or page left from a previous test. */
import { afterEach, beforeAll, beforeEach, vi } from 'vitest';
import { flushPromises } from '@vue/test-utils';
import { closeToast } from 'vant';
import { hideBusy } from '@/ui/busy';
import { loadToastKit } from '@/ui/toastKit';
import { resetConnection } from '@/core/connection';
import { unmountApps, watchNotices } from './appHarness';
import 'fake-indexeddb/auto';
import { resetOutbox } from '@/core/outbox';
import { deletePhoneStore } from '@/core/phoneStore';

beforeAll(async () => {
  // Here before the first notice, as in a running app after its first one: tests read a notice in the task that showed it.
  await loadToastKit();
  // Without transitions a closed notice leaves the page within a frame instead of after its fade.
  const style = document.createElement('style');
  style.textContent = '*, *::before, *::after { transition-duration: 0s !important; animation-duration: 0s !important; }';
  document.head.append(style);
});

beforeEach(() => watchNotices());

afterEach(async () => {
  localStorage.clear();
  resetOutbox();
  await deletePhoneStore();
  hideBusy();
  resetConnection();
  unmountApps();
  // A notice unmounts itself when it has closed; the page may be emptied only after that, or its
  // unmounting would fail on a page that no longer holds it.
  closeToast(true);
  for (let waited = 0; document.querySelector('.van-toast') && waited < 2000; waited += 10) {
    await flushPromises();
    await new Promise((done) => setTimeout(done, 10));
  }
  document.body.innerHTML = '';
});

// The UI kit measures its fixed bars again 100, 200 and 300 ms after they mount, on timers it never clears;
// one firing after a test file's page is gone throws. Tests need only the first measurement.
vi.mock('../../node_modules/vant/es/composables/use-height.mjs', async () => {
  const { nextTick, onMounted, ref } = await import('vue');
  const { useRect } = await import('@vant/use');
  return {
    useHeight(element: Parameters<typeof useRect>[0]) {
      const height = ref<number>();
      onMounted(() => nextTick(() => (height.value = useRect(element).height)));
      return height;
    },
  };
});
