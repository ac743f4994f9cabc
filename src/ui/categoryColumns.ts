/** The columns of the category picker built from the category options, and the name of a chosen key. */
import type { CategoryOption } from '@contract/productrecord/categoryList';
import type { Id } from '@contract/wire';

export interface CategoryColumnOption {
  text: string;
  value: Id;
  children?: CategoryColumnOption[];
}

const same = (a: Id | undefined, b: Id | undefined) => a !== undefined && b !== undefined && String(a) === String(b);
const isFirstLevel = (option: CategoryOption) => option.parent === undefined || String(option.parent) === '0';

/**
 * "全部分类" (the empty key) then the first-level options; when any option names a parent, each first-level
 * option leads to "全部" (its own key) and its sub-categories, so the second column always has a choice.
 */
export function categoryColumns(options: readonly CategoryOption[]): CategoryColumnOption[] {
  const linked = options.some((option) => !isFirstLevel(option));
  const firsts = options.filter(isFirstLevel);
  const first = (text: string, value: Id, children: CategoryOption[]): CategoryColumnOption =>
    linked ? { text, value, children: [{ text: '全部', value }, ...children.map((child) => ({ text: child.value, value: child.key }))] } : { text, value };
  return [
    first('全部分类', '', []),
    ...firsts.map((option) => first(option.value, option.key, options.filter((child) => !isFirstLevel(child) && same(child.parent, option.key)))),
  ];
}

/** The name shown for a chosen key; empty for none or a key no option has. */
export function categoryName(options: readonly CategoryOption[], key: Id): string {
  if (key === '') return '';
  return options.find((option) => same(option.key, key))?.value ?? '';
}

/** The picker's column values that show `key` as chosen. */
export function categoryValues(options: readonly CategoryOption[], key: Id): Id[] {
  const linked = options.some((option) => !isFirstLevel(option));
  const option = key === '' ? undefined : options.find((candidate) => same(candidate.key, key));
  if (option === undefined) return linked ? ['', ''] : [''];
  if (!linked) return [option.key];
  return isFirstLevel(option) ? [option.key, option.key] : [option.parent ?? '', option.key];
}
