/** Amounts: stored as whole cents, written on the wire as decimal texts. */
/** 12800 → "128.00"; −550 → "-5.50". Integer arithmetic only, so no binary fraction leaks into the text. */
export function centsToText(cents: number): string {
  const sign = cents < 0 ? '-' : '';
  const whole = Math.abs(Math.round(cents));
  return `${sign}${Math.floor(whole / 100)}.${String(whole % 100).padStart(2, '0')}`;
}

/**
 * Reads an amount of the wire (a number, or a decimal text such as "128", "128.5", "128.50") as whole cents.
 * Null for anything else, and for more than two decimals: an amount the app cannot have meant is refused,
 * not rounded.
 */
export function amountToCents(value: unknown): number | null {
  const text = typeof value === 'number' ? (Number.isFinite(value) ? String(value) : '') : typeof value === 'string' ? value.trim() : '';
  const match = /^(-?)(\d{1,12})(?:\.(\d{0,2}))?$/.exec(text);
  if (match === null) return null;
  const [, sign, whole = '0', fraction = ''] = match;
  const cents = Number(whole) * 100 + Number(fraction.padEnd(2, '0'));
  return sign === '-' ? -cents : cents;
}

/**
 * A sum of decimal amounts added up in double precision (30 + 20.5) as whole cents; null for a value that is
 * not within a hair of whole cents.
 */
export function wholeCents(value: number): number | null {
  const cents = Math.round(value * 100);
  return Number.isSafeInteger(cents) && Math.abs(value * 100 - cents) < 1e-6 ? cents : null;
}
