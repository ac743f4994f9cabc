/**
 * Ignores taps while the action they start is still on its way: a second tap on "新建订单" must not create a
 * second order, nor a second tap on the code button ask for a second code. `active` is set while the action
 * is on its way, for the button that starts it to show.
 */
import { readonly, ref } from 'vue';

export function oneAtATime<A extends unknown[]>(action: (...args: A) => Promise<void>) {
  const active = ref(false);
  async function run(...args: A): Promise<void> {
    if (active.value) return;
    active.value = true;
    try {
      await action(...args);
    } finally {
      active.value = false;
    }
  }
  return { run, active: readonly(active) };
}
