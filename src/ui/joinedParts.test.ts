/*
 * Checks with tables of inputs that empty, blank, null and undefined parts vanish together with
 * their slash or brackets, while the number 0 counts as present and gives "门店/0".
 */
import { describe, expect, it } from 'vitest';
import { joinedParts, withBracketed } from './joinedParts';

describe('texts of parts that may be empty', () => {
  it.each([
    [['张浩然', '浩然'], '张浩然/浩然'],
    [['张浩然', ''], '张浩然'],
    [['', '浩然'], '浩然'],
    [['张浩然', undefined], '张浩然'],
    [['  ', null], ''],
    [['门店', 0], '门店/0'],
  ])('joins %o as %s', (parts, joined) => {
    expect(joinedParts('/', ...parts)).toBe(joined);
  });

  it.each([
    ['散客', '', '散客'],
    ['散客', null, '散客'],
    ['顾念安', '念安', '顾念安(念安)'],
  ])('brackets %s with %o as %s', (main, extra, shown) => {
    expect(withBracketed(main, extra)).toBe(shown);
  });
});
