/**
 * Where an installed update lives, agreed between the web bridge (which writes it) and the service worker
 * (which serves it): the package's files in a cache of their own, and a pointer naming that cache and its
 * version, switched only once every file is in place.
 */

/** The cache that holds the one pointer entry. */
export const POINTER_CACHE = 'chengxi-update-pointer';
/** The pointer's key, relative to the service worker's scope. */
export const POINTER_PATH = '__installed-update.json';
/** Each installed package's files go into a cache named with this prefix. */
export const UPDATE_CACHE_PREFIX = 'chengxi-update-files-';

export interface InstalledUpdate {
  cache: string;
  version: string;
}

export function isInstalledUpdate(value: unknown): value is InstalledUpdate {
  if (typeof value !== 'object' || value === null) return false;
  const record = value as Record<string, unknown>;
  return typeof record.cache === 'string' && record.cache.startsWith(UPDATE_CACHE_PREFIX) && typeof record.version === 'string';
}

/** Content types of the files a build holds, for the responses an installed update is served from. */
const CONTENT_TYPES: Record<string, string> = {
  html: 'text/html; charset=utf-8',
  js: 'text/javascript; charset=utf-8',
  css: 'text/css; charset=utf-8',
  json: 'application/json',
  webmanifest: 'application/manifest+json',
  svg: 'image/svg+xml',
  png: 'image/png',
  ico: 'image/x-icon',
  woff2: 'font/woff2',
  txt: 'text/plain; charset=utf-8',
};

export function contentTypeOf(path: string): string {
  return CONTENT_TYPES[path.slice(path.lastIndexOf('.') + 1).toLowerCase()] ?? 'application/octet-stream';
}
