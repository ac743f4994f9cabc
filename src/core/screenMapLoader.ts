/** Adds the screen map after the login screen to a router, once, fetching it the first time it is asked for. */
import type { RouteRecordRaw, Router } from 'vue-router';

const PENDING = 'screenMapPending';

/**
 * Until the screen map has come, every path but the login screen's lands here, so that nothing is unmatched:
 * the guard fetches the map and asks for the path again. Never shown.
 */
export const screenMapPending: RouteRecordRaw = { name: PENDING, path: '/:path(.*)*', component: { render: () => null } };

let fetched: Promise<typeof import('./screenMap')> | undefined;
const completed = new WeakSet<Router>();

export function hasScreenMap(router: Router): boolean {
  return completed.has(router);
}

export async function loadScreenMap(router: Router): Promise<void> {
  if (completed.has(router)) return;
  // A fetch that failed (the server out of reach) is tried again by the next navigation.
  fetched ??= import('./screenMap').catch((failure: unknown) => {
    fetched = undefined;
    throw failure;
  });
  const { laterRoutes } = await fetched;
  if (completed.has(router)) return;
  for (const route of laterRoutes) router.addRoute(route);
  if (router.hasRoute(PENDING)) router.removeRoute(PENDING);
  completed.add(router);
}
