/*
 * Pins down the cart rules: how price texts are read, how sums are rounded and totalled, and how
 * quantity changes, removals and merges build a new cart. Small builders make the carts, and
 * `quantities` reduces a result to its ids and numbers so that an expectation shows nothing else.
 * Totals are compared as texts, because the rounding to two decimals is part of the rule.
 */
import { describe, expect, it } from 'vitest';
import type { CartProduct, CartSpec } from '@contract/theorder/orderCreate';
import { addOne, enterProducts, inventoryOf, memberTotal, readDecimal, removeProduct, retailTotal, subtractOne, twoDecimals } from './cart';

/**
 * `extra` is spread last, so it can add a member price or replace a default.
 */
const spec = (id: number, retail_price: number | string, specNum = 1, extra: Partial<CartSpec> = {}): CartSpec => ({
  id,
  ps_title: `规格${id}`,
  retail_price,
  specNum,
  ...extra,
});
const product = (pid: number, ...specs: CartSpec[]): CartProduct => ({ pid, ioc: `/img/${pid}.jpg`, title: `商品${pid}`, spec: specs });
/**
 * Gives `[pid, [[spec id, quantity], ...]]` for each product, in cart order.
 */
const quantities = (cart: CartProduct[]) => cart.map((held) => [held.pid, held.spec.map((line) => [line.id, line.specNum])]);

describe('the decimal reading', () => {
  // Reading stops at the first character that no longer fits: "1e" has no exponent digits and
  // gives 1, and "0x10" stops at the x and gives 0. `toBe` tells -0 from 0, so the number row also
  // proves that numbers pass through unchanged.
  it.each<[unknown, number]>([
    [59.5, 59.5],
    [-0, -0],
    ['199.00', 199],
    ['  12.5元', 12.5],
    ['+.5', 0.5],
    ['-3', -3],
    ['1.2.3', 1.2],
    ['2e2 件', 200],
    ['1e', 1],
    ['5.', 5],
    ['0x10', 0],
  ])('reads %j as %d', (value, expected) => {
    expect(readDecimal(value)).toBe(expected);
  });

  // A digit is required, so "." and "-" fail, and so does "Infinity", which `Number` alone would
  // accept.
  it.each<unknown>(['', '元12', '.', 'Infinity', '-', undefined, null])('reads %j as not-a-number', (value) => {
    expect(readDecimal(value)).toBeNaN();
  });
});

describe('two decimals from the exact double value', () => {
  // For -0.125 the magnitude times 8 is 1, a whole number, while times 4 it is 0.5, so the value
  // is exactly halfway. It is then cut from "0.125" to "0.12", giving "-0.12", the larger
  // neighbour. -0.001 rounds to zero and loses its sign.
  it.each<[number, string]>([
    [0, '0.00'],
    [299.70000000000005, '299.70'],
    // Just below a half cent in binary, though written as one: rounds down where value × 100 would round up.
    [1.115, '1.11'],
    [2.675, '2.67'],
    [10.235, '10.23'],
    // Just above a half cent in binary.
    [8.345, '8.35'],
    // Exactly halfway (k/8): to the larger.
    [0.125, '0.13'],
    [0.375, '0.38'],
    [-0.125, '-0.12'],
    [-2.675, '-2.67'],
    [-0.001, '0.00'],
    [Number.NaN, 'NaN'],
  ])('writes %d as %s', (value, expected) => {
    expect(twoDecimals(value)).toBe(expected);
  });
});

describe('the totals', () => {
  // In the second row retail is 199 × 2 + 59.5 = 457.50 and member is 150 × 2 + 59.5 = 359.50, the
  // product without a member price counting at retail. One unreadable price turns the whole sum
  // into "NaN" instead of being skipped.
  it.each<[string, CartProduct[], string, string]>([
    ['an empty cart', [], '0.00', '0.00'],
    ['199.00 × 2 and 59.5, member price 150 on the first', [product(1, spec(11, '199.00', 2, { member_price: 150 })), product(2, spec(21, 59.5))], '457.50', '359.50'],
    ['99.90 × 3', [product(1, spec(11, '99.90', 3))], '299.70', '299.70'],
    ['the text "0" as a member price is free', [product(1, spec(11, '80.00', 2, { member_price: '0' }))], '160.00', '0.00'],
    ['the number 0 as a member price counts the retail price', [product(1, spec(11, '80.00', 2, { member_price: 0 }))], '160.00', '160.00'],
    ['an empty text or null as a member price counts the retail price', [product(1, spec(11, '10', 1, { member_price: '' }), spec(12, '5', 1, { member_price: null }))], '15.00', '15.00'],
    ['a member price text is read by its leading number', [product(1, spec(11, '10', 3, { member_price: '7.5元' }))], '30.00', '22.50'],
    ['a sum just below a half cent rounds down', [product(1, spec(11, '1.115'))], '1.11', '1.11'],
    ['a price that reads as no number', [product(1, spec(11, '面议'), spec(12, '5', 1, { member_price: '4' }))], 'NaN', 'NaN'],
  ])('%s', (_case, cart, retail, member) => {
    expect(retailTotal(cart)).toBe(retail);
    expect(memberTotal(cart)).toBe(member);
  });

  it('counts a member price over the retail price only where it is present', () => {
    // "x" counts as present although it reads as no number, so the member total does not fall back
    // to the retail price of 100.
    const cart = [product(1, spec(11, '100', 1, { member_price: 'x' }), spec(12, '50', 1))];
    expect(memberTotal(cart)).toBe('NaN');
    expect(retailTotal(cart)).toBe('150.00');
  });
});

describe('the quantity changes', () => {
  // Specification 11 is listed under both products, so a change to it must show up twice. The
  // tests of this group share the cart, which works only because the functions leave it unchanged.
  const cart = [product(1, spec(11, 10, 1), spec(12, 10, 4)), product(2, spec(11, 10, 2))];

  it('adds one to the product specification in every product that lists it, whatever product is named', () => {
    expect(quantities(addOne(cart, 11))).toEqual([[1, [[11, 2], [12, 4]]], [2, [[11, 3]]]]);
    // The id is given as text here and still matches the number 12, since ids are compared by
    // their digits.
    expect(quantities(addOne(cart, '12'))).toEqual([[1, [[11, 1], [12, 5]]], [2, [[11, 2]]]]);
  });

  it('subtracts one but never below 1', () => {
    // The first product's line is already at 1 and stays there, while the second goes from 2 to 1.
    expect(quantities(subtractOne(cart, 11))).toEqual([[1, [[11, 1], [12, 4]]], [2, [[11, 1]]]]);
    expect(quantities(subtractOne(cart, 12))).toEqual([[1, [[11, 1], [12, 3]]], [2, [[11, 2]]]]);
  });

  it('leaves the given cart as it was', () => {
    addOne(cart, 11);
    subtractOne(cart, 12);
    expect(quantities(cart)).toEqual([[1, [[11, 1], [12, 4]]], [2, [[11, 2]]]]);
  });
});

describe('removing a product', () => {
  // The later product with id 1 keeps its place and its specification 12.
  it('removes only the first product with the id, and nothing for an unknown id', () => {
    const cart = [product(1, spec(11, 1)), product(2, spec(21, 1)), product(1, spec(12, 1))];
    expect(quantities(removeProduct(cart, 1))).toEqual([[2, [[21, 1]]], [1, [[12, 1]]]]);
    expect(removeProduct(cart, 9)).toEqual(cart);
  });
});

describe('merging products into the cart', () => {
  it('keeps the quantity of a known specification and takes the given member price', () => {
    const cart = [product(1, spec(11, '199.00', 3))];
    // This has the shape of a member-price reply, `pid` and `spec` only, so the retail price and
    // the quantity of 3 must come from the cart.
    const merged = enterProducts(cart, [{ pid: 1, spec: [{ id: 11, member_price: '150.00' }] }]);
    expect(merged[0]?.spec).toEqual([spec(11, '199.00', 3, { member_price: '150.00' })]);
  });

  it('takes away the member price of a known specification when the given one has none', () => {
    const cart = [product(1, spec(11, '199.00', 3, { member_price: 150 }), spec(12, '10', 1, { member_price: 8 }))];
    const merged = enterProducts(cart, [product(1, spec(11, '199.00', 5))]);
    expect(merged[0]?.spec[0]).toEqual(spec(11, '199.00', 3));
    // `toEqual` treats a property set to undefined like an absent one, so this separate check
    // proves that the key itself is gone.
    expect(merged[0]?.spec[0]).not.toHaveProperty('member_price');
    // Specification 12 is not in the given list, so its member price of 8 stays.
    expect(merged[0]?.spec[1]).toEqual(spec(12, '10', 1, { member_price: 8 }));
  });

  it('adds an unknown specification of a known product at quantity 1, whatever quantity it came with', () => {
    const cart = [product(1, spec(11, 10, 2))];
    // The given 7 becomes 1 and the given 9 is ignored. The new specification goes to the end,
    // although it was listed first.
    expect(quantities(enterProducts(cart, [product(1, spec(12, 10, 7), spec(11, 10, 9))]))).toEqual([[1, [[11, 2], [12, 1]]]]);
  });

  it('appends an unknown product as given, with its quantities and further fields', () => {
    const given = { ...product(2, spec(21, 10, 4)), brand: '岚栖' };
    const merged = enterProducts([product(1, spec(11, 10))], [given]);
    expect(merged).toHaveLength(2);
    expect(merged[1]).toEqual(given);
  });

  it('merges a product given twice in one list into the first copy', () => {
    // The first copy enters whole with quantity 2. The second then finds it in the merged list, so
    // 11 stays at 2 and 12 joins at 1 instead of 5.
    const merged = enterProducts([], [product(1, spec(11, 10, 2)), product(1, spec(11, 10, 5), spec(12, 10, 5))]);
    expect(quantities(merged)).toEqual([[1, [[11, 2], [12, 1]]]]);
  });
});

describe('the order lines', () => {
  it('lists every specification of every product in cart order with its quantity', () => {
    const cart = [product(2, spec(21, 1, 2), spec(22, 1, 1)), product(1, spec(11, 1, 3))];
    expect(inventoryOf(cart)).toEqual([
      { id: 21, number: 2 },
      { id: 22, number: 1 },
      { id: 11, number: 3 },
    ]);
  });
});
