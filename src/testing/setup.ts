/** Runs before every app test file: a clean key-value store and no busy mask left from a previous test. */
import { afterEach } from 'vitest';
import { hideBusy } from '@/ui/busy';

afterEach(() => {
  localStorage.clear();
  hideBusy();
  document.body.innerHTML = '';
});
