/** The category options of the stock screens' picker: samples until `/app/productrecord/categoryList` answers. */
import { ref } from 'vue';
import type { CategoryOption } from '@contract/productrecord/categoryList';
import { api } from '@/core/api';
import { useAppState } from '@/core/appState';
import { showNotice } from '@/ui/notice';

/**
 * Nothing is requested here: the samples stay until the caller runs `load`.
 */
export function useCategoryOptions(samples: CategoryOption[]) {
  const appState = useAppState();
  const options = ref<CategoryOption[]>(samples);

  // An empty array in `info` still counts as an answer and empties the picker; a refusal or
  // missing `info` keeps the current options and shows the notice.
  async function load(): Promise<void> {
    const reply = await api.categoryList({ userId: appState.token });
    if (reply.code === 0 && reply.info) options.value = reply.info;
    else showNotice('获取商品分类失败');
  }

  return { options, load };
}
