/**
 * Texts made of parts the server may leave empty (a buyer without a nickname, a store without a delivery
 * kind): an empty part is left out together with its brackets or slash, never shown as "散客()" or "张浩然/".
 */

const present = (part: unknown): part is string | number =>
  (typeof part === 'string' && part.trim() !== '') || typeof part === 'number';

/** The present parts joined by `separator`. */
export function joinedParts(separator: string, ...parts: unknown[]): string {
  return parts.filter(present).map(String).join(separator);
}

/** `main` followed by `extra` in brackets, or `main` alone without one. */
export function withBracketed(main: unknown, extra: unknown, [open, close] = ['(', ')']): string {
  const first = present(main) ? String(main) : '';
  return present(extra) ? `${first}${open}${String(extra)}${close}` : first;
}
