/** Runs around every app test: a clean key-value store, no notice, busy mask or page left from a previous test. */
import { afterEach } from 'vitest';
import { flushPromises } from '@vue/test-utils';
import { closeToast } from 'vant';
import { hideBusy } from '@/ui/busy';

afterEach(async () => {
  localStorage.clear();
  hideBusy();
  // Notices close on a timer; closing them now keeps that timer off the next test's page.
  closeToast(true);
  await flushPromises();
  await new Promise((done) => setTimeout(done, 0));
  document.body.innerHTML = '';
});
