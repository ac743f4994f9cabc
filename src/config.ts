/** Build settings (Vite `VITE_*` variables), fixed for a build; every one has a default that works on one machine. */

const env = import.meta.env;

/** The back-office server's scheme and host without a trailing "/"; the page's own origin when not set. */
export const serverBase: string = (env.VITE_SERVER_BASE ?? '').replace(/\/+$/, '') || globalThis.location?.origin || '';

/** The six-digit app marker agreed with the server; the server's `APP_MARKER` has the same default. */
export const appMarker: number = Number(env.VITE_APP_MARKER ?? 370516);

/**
 * The update package address: the newest package the server holds, with its SHA-256 beside it (`….sha256`).
 * Only an HTTPS address or the page's own origin is downloaded from.
 */
export const updatePackageUrl: string = env.VITE_UPDATE_URL ?? `${serverBase}/update/chengxi-clerk.zip`;

/** The static file server that stores uploaded member photos (path `/index/daily` is appended). */
export const uploadBase: string = (env.VITE_UPLOAD_BASE ?? serverBase).replace(/\/+$/, '');

/** The version of this build, as the app reports it when no native shell tells another. */
export const appVersion: string = env.VITE_APP_VERSION ?? '1.36';
