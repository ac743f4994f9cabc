/**
 * The app's service worker: keeps the app shell of this build in a cache so the app opens without a network,
 * serves an installed update package in its place when that is newer than this build, and never answers a
 * request to the server (`/app/`) from a cache.
 * Built on its own by the build (scripts/serviceWorkerBuild.ts), which fills in the constants below.
 */
import { isNewerVersion } from '@contract/version';
import { isInstalledUpdate, POINTER_CACHE, POINTER_PATH, type InstalledUpdate } from '@/ui/bridge/updateCache';

declare const __SHELL_FILES__: string[];
declare const __APP_VERSION__: string;
declare const __BUILD_ID__: string;

/** The parts of the worker's global scope used here (the app's own types are the page's). */
interface ExtendableEvent extends Event {
  waitUntil(work: Promise<unknown>): void;
}
interface FetchEvent extends ExtendableEvent {
  readonly request: Request;
  respondWith(reply: Response | Promise<Response>): void;
}
interface WorkerScope {
  readonly registration: { readonly scope: string };
  readonly location: Location;
  readonly clients: {
    claim(): Promise<void>;
  };
  skipWaiting(): Promise<void>;
  addEventListener(type: 'install' | 'activate', listener: (event: ExtendableEvent) => void): void;
  addEventListener(type: 'fetch', listener: (event: FetchEvent) => void): void;
}

const worker = self as unknown as WorkerScope;
const SHELL_CACHE = `chengxi-shell-${__BUILD_ID__}`;
const scope = () => worker.registration.scope;
const inScope = (path: string) => new URL(path, scope()).href;

worker.addEventListener('install', (event) => {
  event.waitUntil(
    caches
      .open(SHELL_CACHE)
      .then((cache) => cache.addAll(__SHELL_FILES__.map(inScope)))
      .then(() => worker.skipWaiting()),
  );
});

worker.addEventListener('activate', (event) => {
  event.waitUntil(
    caches
      .keys()
      .then((names) => Promise.all(names.filter((name) => name.startsWith('chengxi-shell-') && name !== SHELL_CACHE).map((name) => caches.delete(name))))
      .then(() => worker.clients.claim()),
  );
});

/** Paths the server answers itself, never from a cache: the API, update packages, pictures and uploads. */
function servedByServer(path: string): boolean {
  const base = new URL(scope()).pathname;
  return ['app/', 'update/', 'media/', 'uploads/', 'index/'].some((prefix) => path.startsWith(base + prefix));
}

worker.addEventListener('fetch', (event) => {
  const { request } = event;
  const url = new URL(request.url);
  if (url.origin !== worker.location.origin) return;
  // Requests to the server go their own way; the page's gateway tells whether they reached it.
  if (request.method !== 'GET' || servedByServer(url.pathname)) return;
  event.respondWith(fromShell(request, url));
});

/** The installed update, when there is one newer than this build. */
async function installedUpdate(): Promise<InstalledUpdate | undefined> {
  const pointer = await (await caches.open(POINTER_CACHE)).match(inScope(POINTER_PATH));
  const value: unknown = await pointer?.json().catch(() => undefined);
  return isInstalledUpdate(value) && isNewerVersion(value.version, __APP_VERSION__) ? value : undefined;
}

async function fromShell(request: Request, url: URL): Promise<Response> {
  // A page of the app is its index.html, whatever the path (the screens live after the "#").
  const key = request.mode === 'navigate' ? inScope('index.html') : url.href;
  const update = await installedUpdate();
  if (update) {
    const installed = await (await caches.open(update.cache)).match(key, { ignoreSearch: true });
    if (installed) return installed;
  }
  const bundled = await (await caches.open(SHELL_CACHE)).match(key, { ignoreSearch: true });
  return bundled ?? fetch(request);
}
