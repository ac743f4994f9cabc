/**
 * The order cart's rules, apart from the app state that holds the cart: reading prices, the changes (each
 * returns a new list and leaves the given one alone) and the two totals.
 */
import type { CartProduct, CartSpec, Decimal } from '@contract/theorder/orderCreate';
import type { Id } from '@contract/wire';

/** A product handed to `enterProducts`: a cart product, or a member-price reply's `pid` and `spec` only. */
export type EnteredProduct = { pid: Id; spec: EnteredSpec[] } & Partial<Omit<CartProduct, 'pid' | 'spec'>>;
export type EnteredSpec = { id: Id } & Partial<Omit<CartSpec, 'id'>>;

// Leading blanks, a sign, digits with at most one point, an exponent; whatever follows is ignored.
const LEADING_DECIMAL = /^\s*[+-]?(?:\d+\.?\d*|\.\d+)(?:[eE][+-]?\d+)?/;

/**
 * The decimal reading: a number unchanged, a text by the decimal number it begins with, anything else (and a
 * text that begins with no number, "Infinity" included) as not-a-number.
 */
export function readDecimal(value: unknown): number {
  if (typeof value === 'number') return value;
  if (typeof value !== 'string') return Number.NaN;
  const match = LEADING_DECIMAL.exec(value);
  return match ? Number(match[0]) : Number.NaN;
}

/** Ids from different replies may come as numbers or as their digits; they name the same record either way. */
export function sameId(left: Id, right: Id): boolean {
  return String(left) === String(right);
}

/** Absent, null, the empty text and the number 0 mean "no member price"; the text "0" is a price of nothing. */
function hasMemberPrice(price: Decimal | null | undefined): price is Decimal {
  return price !== undefined && price !== null && price !== '' && price !== 0;
}

function withQuantities(cart: readonly CartProduct[], specId: Id, change: (quantity: number) => number): CartProduct[] {
  return cart.map((product) =>
    product.spec.some((spec) => sameId(spec.id, specId))
      ? { ...product, spec: product.spec.map((spec) => (sameId(spec.id, specId) ? { ...spec, specNum: change(spec.specNum) } : spec)) }
      : product,
  );
}

/** One more of the product specification, in every product that lists it. */
export function addOne(cart: readonly CartProduct[], specId: Id): CartProduct[] {
  return withQuantities(cart, specId, (quantity) => quantity + 1);
}

/** One fewer of the product specification, in every product that lists it, never below 1. */
export function subtractOne(cart: readonly CartProduct[], specId: Id): CartProduct[] {
  return withQuantities(cart, specId, (quantity) => Math.max(quantity - 1, 1));
}

/** Removes the first product with this id, with all its specifications. */
export function removeProduct(cart: readonly CartProduct[], pid: Id): CartProduct[] {
  const index = cart.findIndex((product) => sameId(product.pid, pid));
  return index < 0 ? [...cart] : [...cart.slice(0, index), ...cart.slice(index + 1)];
}

/**
 * Merges products into the cart. A new product comes in as given; for a product already there, a known
 * specification takes only the given member price (or loses its own when none is given) and keeps its
 * quantity, and an unknown specification joins at quantity 1. A merge never adds quantities.
 */
export function enterProducts(cart: readonly CartProduct[], given: readonly EnteredProduct[]): CartProduct[] {
  const merged = [...cart];
  for (const product of given) {
    const index = merged.findIndex((held) => sameId(held.pid, product.pid));
    const held = merged[index];
    if (!held) {
      // Taken unchanged, further fields included; a reply's product is trusted to be whole.
      merged.push(product as CartProduct);
      continue;
    }
    const specs = [...held.spec];
    for (const spec of product.spec) {
      const at = specs.findIndex((known) => sameId(known.id, spec.id));
      const known = specs[at];
      if (known) {
        const rest = { ...known };
        delete rest.member_price;
        specs[at] = spec.member_price === undefined ? rest : { ...rest, member_price: spec.member_price };
      } else {
        specs.push({ ...(spec as CartSpec), specNum: 1 });
      }
    }
    merged[index] = { ...held, spec: specs };
  }
  return merged;
}

/**
 * Two decimals, rounded from the exact double value with a value exactly halfway going to the larger.
 * `toFixed` rounds from the exact value but sends a halfway value away from zero, which for a negative sum
 * is the smaller; only values of the form k/8 (an odd k) can lie exactly halfway between two cents.
 */
export function twoDecimals(sum: number): string {
  if (!Number.isFinite(sum) || sum >= 0) return sum.toFixed(2);
  const magnitude = -sum;
  const halfway = Number.isInteger(magnitude * 8) && !Number.isInteger(magnitude * 4);
  const digits = halfway ? magnitude.toFixed(3).slice(0, -1) : magnitude.toFixed(2);
  return digits === '0.00' ? '0.00' : `-${digits}`;
}

function total(cart: readonly CartProduct[], priceOf: (spec: CartSpec) => unknown): string {
  let sum = 0;
  for (const product of cart) {
    for (const spec of product.spec) sum += readDecimal(priceOf(spec)) * spec.specNum;
  }
  return twoDecimals(sum);
}

/** The retail total: retail prices times quantities, as a text with two decimals. */
export function retailTotal(cart: readonly CartProduct[]): string {
  return total(cart, (spec) => spec.retail_price);
}

/** The member total: member prices where present, retail prices elsewhere. */
export function memberTotal(cart: readonly CartProduct[]): string {
  return total(cart, (spec) => (hasMemberPrice(spec.member_price) ? spec.member_price : spec.retail_price));
}

/** The cart's product ids, in cart order. */
export function productIds(cart: readonly CartProduct[]): Id[] {
  return cart.map((product) => product.pid);
}

/** One stock line per specification of every product, in cart order, as the order request lists them. */
export function inventoryOf(cart: readonly CartProduct[]): Array<{ id: Id; number: number }> {
  return cart.flatMap((product) => product.spec.map((spec) => ({ id: spec.id, number: spec.specNum })));
}
