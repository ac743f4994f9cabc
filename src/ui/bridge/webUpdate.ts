/**
 * The update package in a browser: downloaded (HTTPS or the page's own origin only) with the SHA-256 digest the
 * server publishes beside it, checked (the package's digest, then every file against the package's manifest of
 * SHA-256 digests), and installed into a cache that the service worker serves the app from after a restart.
 * A package is installed only after it passed its check.
 */
import { InstallFailure, type DownloadResult } from './PhoneBridge';
import { contentTypeOf, POINTER_CACHE, POINTER_PATH, UPDATE_CACHE_PREFIX, isInstalledUpdate } from './updateCache';

/** The manifest inside every package: its version and each file's SHA-256 (lower-case hex). */
export const MANIFEST_NAME = 'update-manifest.json';

export interface PackageFile {
  path: string;
  bytes: Uint8Array;
}

export interface CheckedPackage {
  version: string;
  files: PackageFile[];
}

interface SavedDownload {
  bytes: Uint8Array;
  /** The digest published beside the package; undefined when none could be read. */
  publishedDigest: string | undefined;
  checked?: CheckedPackage;
}

/** The app's private documents: gone at the restart that follows an installation. */
const documents = new Map<string, SavedDownload>();

/** A relative path of plain segments: nothing in a package can reach outside the app's scope. */
const SAFE_PATH = /^(?!.*(?:^|\/)\.\.?(?:\/|$))[A-Za-z0-9._@-]+(?:\/[A-Za-z0-9._@-]+)*$/;
const DIGEST = /^[0-9a-f]{64}$/;

export async function sha256Hex(bytes: Uint8Array): Promise<string> {
  const digest = await crypto.subtle.digest('SHA-256', bytes as Uint8Array<ArrayBuffer>);
  return Array.from(new Uint8Array(digest), (byte) => byte.toString(16).padStart(2, '0')).join('');
}

/** True for an address the package may come from: one that authenticates its server, or the page's own. */
export function mayDownloadFrom(url: URL): boolean {
  return url.protocol === 'https:' || url.origin === globalThis.location.origin;
}

export async function downloadUpdate(address: string): Promise<DownloadResult> {
  const url = new URL(address, globalThis.location.href);
  const file = `_doc/update/${url.pathname.split('/').pop() || 'update.zip'}`;
  if (!mayDownloadFrom(url)) return { file, status: 0 };
  let response: Response;
  try {
    // The digest first: a package published meanwhile then fails its check rather than passing another's.
    const digestReply = await fetch(`${url.href}.sha256`, { cache: 'no-store', credentials: 'same-origin' });
    const publishedDigest = digestReply.ok ? (await digestReply.text()).trim().toLowerCase() : undefined;
    response = await fetch(url.href, { cache: 'no-store', credentials: 'same-origin' });
    if (response.status !== 200) return { file, status: response.status };
    documents.set(file, { bytes: new Uint8Array(await response.arrayBuffer()), publishedDigest });
  } catch {
    return { file, status: 0 };
  }
  return { file, status: response.status };
}

/** The package's files when its digest and every file's digest match; undefined otherwise. */
export async function checkPackage(bytes: Uint8Array, publishedDigest: string | undefined): Promise<CheckedPackage | undefined> {
  if (publishedDigest === undefined || !DIGEST.test(publishedDigest)) return undefined;
  if ((await sha256Hex(bytes)) !== publishedDigest) return undefined;
  const { unzipSync, strFromU8 } = await import('fflate');
  let entries: Record<string, Uint8Array>;
  let manifest: unknown;
  try {
    entries = unzipSync(bytes);
    const manifestBytes = entries[MANIFEST_NAME];
    if (!manifestBytes) return undefined;
    manifest = JSON.parse(strFromU8(manifestBytes));
  } catch {
    return undefined;
  }
  if (typeof manifest !== 'object' || manifest === null) return undefined;
  const { version, files } = manifest as { version?: unknown; files?: unknown };
  if (typeof version !== 'string' || typeof files !== 'object' || files === null) return undefined;
  const listed = Object.entries(files as Record<string, unknown>);
  const names = Object.keys(entries).filter((name) => name !== MANIFEST_NAME && !name.endsWith('/'));
  // Every file listed and present, nothing present that is not listed, and index.html among them.
  if (names.length !== listed.length || !('index.html' in (files as object))) return undefined;
  const checked: PackageFile[] = [];
  for (const [path, digest] of listed) {
    const content = entries[path];
    if (!SAFE_PATH.test(path) || typeof digest !== 'string' || content === undefined) return undefined;
    if ((await sha256Hex(content)) !== digest) return undefined;
    checked.push({ path, bytes: content });
  }
  return { version, files: checked };
}

export async function checkDownloadedPackage(file: string): Promise<boolean> {
  const saved = documents.get(file);
  if (!saved) return false;
  saved.checked = await checkPackage(saved.bytes, saved.publishedDigest);
  return saved.checked !== undefined;
}

/** Failure codes of an installation. */
export const INSTALL_FAILURE = { notChecked: 1, noServiceWorker: 2, storage: 3 } as const;

/**
 * Writes the checked package's files into a new cache, then points the service worker at it; until that last
 * step the running version stays the one served, and a failure removes what was written.
 */
export async function installCheckedPackage(file: string): Promise<void> {
  const checked = documents.get(file)?.checked;
  if (!checked) throw new InstallFailure(INSTALL_FAILURE.notChecked, '更新包未通过校验');
  const registration = await globalThis.navigator.serviceWorker?.getRegistration();
  if (!registration?.active || typeof caches === 'undefined') {
    throw new InstallFailure(INSTALL_FAILURE.noServiceWorker, '当前浏览器不支持离线安装');
  }
  const scope = registration.scope;
  const cacheName = `${UPDATE_CACHE_PREFIX}${checked.version}-${Date.now()}`;
  try {
    const cache = await caches.open(cacheName);
    for (const { path, bytes } of checked.files) {
      await cache.put(new URL(path, scope).href, new Response(bytes as Uint8Array<ArrayBuffer>, { headers: { 'content-type': contentTypeOf(path) } }));
    }
    const pointer = await caches.open(POINTER_CACHE);
    const pointerUrl = new URL(POINTER_PATH, scope).href;
    const previous: unknown = await pointer.match(pointerUrl).then((reply) => reply?.json(), () => undefined);
    await pointer.put(pointerUrl, Response.json({ cache: cacheName, version: checked.version }));
    if (isInstalledUpdate(previous)) await caches.delete(previous.cache);
  } catch (error) {
    await caches.delete(cacheName).catch(() => false);
    throw new InstallFailure(INSTALL_FAILURE.storage, error instanceof Error ? error.message : String(error));
  }
  documents.delete(file);
}
