/**
 * The one typed way to open a screen of the screen map: `openScreen('orders', { orderState: 'all' })` rejects
 * a name or an input the map lacks.
 */
import { useRouter, type Router } from 'vue-router';
import type { ScreenName, screenInputs } from './screenInputs';

export type { ScreenName } from './screenInputs';

/** The inputs a screen takes, each a text (a list of texts for a key given several times). */
export type ScreenQuery<N extends ScreenName> = Partial<Record<(typeof screenInputs)[N][number], string | string[]>>;

/** A screen with its inputs, as a table entry that opens one (the dashboard's grid, a figure). */
export type ScreenTarget = { [N in ScreenName]: { name: N; query?: ScreenQuery<N> } }[ScreenName];

export function openScreenWith(router: Router) {
  return <N extends ScreenName>(name: N, query?: ScreenQuery<N>) => router.push(query ? { name, query } : { name });
}

/** `openScreen(name, query)` for the component or store that calls it. */
export function useOpenScreen() {
  return openScreenWith(useRouter());
}
