/**
 * The router with the login screen, and the navigation guard. The rest of the screen map is added once a clerk
 * is signed in (screenMap.ts), so that the login screen starts without it.
 */
import { createRouter, createWebHashHistory, type RouteRecordRaw, type Router, type RouterHistory } from 'vue-router';
import type { Pinia } from 'pinia';
import Login from '@/screens/sign_in/Login.vue';
import { readLocal, TOKEN_KEY } from './storage';
import { useAppState } from './appState';
import { isQuietFailure, TransportFailure } from './gateway';
import { waitForServer, waitingForServer } from './connection';
import { hasScreenMap, loadScreenMap, screenMapPending } from './screenMapLoader';
import type { ScreenName } from './screens';

/** The login screen comes with the app's start: it is the first screen of every clerk who is not signed in. */
export const startRoutes: RouteRecordRaw[] = [
  { path: '/', redirect: '/login' },
  { name: 'login' satisfies ScreenName, path: '/login', component: Login, meta: { title: 'login' } },
  screenMapPending,
];

/**
 * Keeps a signed-out user on the login screen and a signed-in one off it, and loads the profile before
 * the first screen after a restart.
 */
export function installGuard(router: Router, pinia: Pinia): void {
  router.beforeEach(async (to) => {
    const appState = useAppState(pinia);
    if (readLocal(TOKEN_KEY) === undefined) {
      return to.path === '/login' ? true : '/login';
    }
    // A signed-in clerk's screens come with the screen map: a path asked for before it came is resolved again.
    if (!hasScreenMap(router)) {
      await loadScreenMap(router);
      return to.fullPath;
    }
    if (to.path === '/login') return '/home';
    if (appState.profileLoaded) return true;
    const inMainFrame = to.matched[0]?.name === 'home';
    // While the app waits for the server, the main frame shows the wait in place of any of its screens.
    if (waitingForServer.value) return inMainFrame ? true : '/home';
    try {
      // The profile load itself opens the requested screen (or the store choice of a clerk of several
      // stores, who must pick one before any store-bound screen); the held navigation is dropped.
      await appState.GetUserInfo({ landOn: to.fullPath });
    } catch (failure) {
      if (failure instanceof TransportFailure) {
        // The server is out of reach: the clerk keeps the sign-in and waits in the main frame, and the
        // screen shown when the server answers is the one the frame was last asked for.
        waitForServer((byClerk) =>
          appState.GetUserInfo({ landOn: router.currentRoute.value.fullPath, busyMask: byClerk }),
        );
        return inMainFrame ? true : '/home';
      }
      // Refused: no profile, no screen; the held navigation is never confirmed, and nothing is said.
      if (isQuietFailure(failure)) return false;
      throw failure;
    }
    return false;
  });
}

export function createAppRouter(history: RouterHistory = createWebHashHistory()): Router {
  return createRouter({ history, routes: startRoutes });
}
