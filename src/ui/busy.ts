/**
 * The busy mask: one full-screen waiting overlay. It is shown and hidden per request without counting,
 * so when requests overlap the first to end hides it while the others still wait.
 */
import { readonly, ref } from 'vue';

const visible = ref(false);

export const busyVisible = readonly(visible);

export function showBusy(): void {
  visible.value = true;
}

export function hideBusy(): void {
  visible.value = false;
}
