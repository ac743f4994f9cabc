/**
 * The options of a screen's `CategoryPicker`: the screen's samples until `/app/productrecord/categoryList` hands
 * over a list. Only a refused reply says "获取商品分类失败"; a reply of code 0 without a list keeps the samples
 * quietly, since nothing was refused.
 */
import { ref } from 'vue';
import type { CategoryOption } from '@contract/productrecord/categoryList';
import { api } from '@/core/api';
import { useAppState } from '@/core/appState';
import { showNotice } from '@/ui/notice';

export function useCategoryOptions(samples: readonly CategoryOption[]) {
  const appState = useAppState();
  const options = ref<CategoryOption[]>([...samples]);

  async function load(): Promise<void> {
    const reply = await api.categoryList({ userId: appState.token });
    if (reply.code !== 0) showNotice('获取商品分类失败');
    else if (Array.isArray(reply.info)) options.value = reply.info;
  }

  return { options, load };
}
