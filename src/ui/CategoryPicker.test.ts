/*
 * Drives the category picker by clicks in the page and compares the key it hands back with the
 * text it shows. A small parent component holds the key in a ref, so a choice leaves the picker as
 * an update event and returns as its `modelValue`. `choose` opens the picker and lets it settle
 * before picking, because the columns are read from the page.
 */
import { describe, expect, it } from 'vitest';
import { mount } from '@vue/test-utils';
import { defineComponent, h, ref } from 'vue';
import type { CategoryOption } from '@contract/productrecord/categoryList';
import type { Id } from '@contract/wire';
import { pickAndConfirm, pickerColumns, settle } from '@/testing/appHarness';
import CategoryPicker from './CategoryPicker.vue';

/**
 * One parent is the string '0' and another the number 0; both mean first level, so 枕芯 must stand
 * beside 床品.
 */
const categories: CategoryOption[] = [
  { key: 1, value: '床品', parent: 0 },
  { key: 11, value: '四件套', parent: 1 },
  { key: 12, value: '被芯', parent: 1 },
  { key: 2, value: '枕芯', parent: '0' },
  { key: 21, value: '乳胶枕', parent: 2 },
];

function mountPicker(options: CategoryOption[], start: Id = '') {
  const chosen = ref<Id>(start);
  const wrapper = mount(
    defineComponent(() => () => h(CategoryPicker, { options, modelValue: chosen.value, 'onUpdate:modelValue': (key: Id) => (chosen.value = key) })),
    { attachTo: document.body },
  );
  return { wrapper, chosen };
}

async function choose(wrapper: ReturnType<typeof mountPicker>['wrapper'], ...names: string[]) {
  await wrapper.find('[data-testid="category-picker"]').trigger('click');
  await settle();
  await pickAndConfirm(...names);
}

describe('the category picker', () => {
  it('links the sub-categories to the first-level category chosen, each after a "全部" for the whole', async () => {
    const { wrapper } = mountPicker(categories);
    expect(wrapper.text()).toBe('选择分类');
    await wrapper.find('[data-testid="category-picker"]').trigger('click');
    await settle();
    expect(pickerColumns()).toEqual([['全部分类', '床品', '枕芯'], ['全部']]);
    // Item 2 of the first column is 枕芯, after 全部分类 and 床品; its one child is 乳胶枕.
    document.querySelectorAll<HTMLElement>('.van-picker-column')[0]?.querySelectorAll<HTMLElement>('.van-picker-column__item')[2]?.click();
    await settle();
    expect(pickerColumns()[1]).toEqual(['全部', '乳胶枕']);
  });

  // "全部" carries the key of its first-level category, hence 2 for 枕芯.
  it.each([
    [['床品', '被芯'], 12, '被芯'],
    [['枕芯', '全部'], 2, '枕芯'],
    [['全部分类'], '', '选择分类'],
  ] as const)('choosing %j sets the key %j and shows %s', async (names, key, shown) => {
    // Starting from 11 makes the 全部分类 case prove that a key is cleared, not just left empty.
    const { wrapper, chosen } = mountPicker(categories, 11);
    expect(wrapper.text()).toBe('四件套');
    await choose(wrapper, ...names);
    expect(chosen.value).toBe(key);
    expect(wrapper.text()).toBe(shown);
  });

  it('shows options without parents as one column', async () => {
    const { wrapper, chosen } = mountPicker([
      { key: 's1', value: '样例分类一' },
      { key: 's2', value: '样例分类二' },
    ]);
    await choose(wrapper, '样例分类二');
    expect(pickerColumns()).toEqual([['全部分类', '样例分类一', '样例分类二']]);
    expect(chosen.value).toBe('s2');
  });
});
