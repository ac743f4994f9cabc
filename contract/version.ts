/**
 * How two version texts compare, on the app, in its service worker and on the server alike: each is read as
 * the decimal number it begins with (1.36 as 1.36, 1.4.2 as 1.4), so 1.4 is newer than 1.36 and 1.10 is older
 * than 1.9. The back office writes its version texts for this reading.
 */

/** The decimal number the text begins with; NaN when it begins with none. */
export function versionNumber(text: string): number {
  const match = /^\s*[+-]?(\d+(\.\d*)?|\.\d+)/.exec(text);
  return match ? Number(match[0]) : Number.NaN;
}

/** True when `offered` is newer than `installed`; a text that is no number is never newer nor older. */
export function isNewerVersion(offered: string, installed: string): boolean {
  return versionNumber(offered) > versionNumber(installed);
}
