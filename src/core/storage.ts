/** The phone's small key-value store of texts; the app keeps only the signed-in user's id in it, under "token". */

export const TOKEN_KEY = 'token';

export function saveLocal(key: string, value: unknown): void {
  if (!key) return;
  localStorage.setItem(key, typeof value === 'string' ? value : JSON.stringify(value));
}

export function readLocal(key: string): string | undefined {
  if (!key) return undefined;
  return localStorage.getItem(key) ?? undefined;
}

export function removeLocal(key: string): void {
  if (!key) return;
  localStorage.removeItem(key);
}
