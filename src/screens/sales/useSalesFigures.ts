/**
 * The income ring and sales figures of the day and month sales screens: the fields both screens hold, loaded
 * once from `GetDaySalesData`. A refused or failed request leaves every field as it started.
 */
import { computed, ref } from 'vue';
import type { SalesData } from '@contract/appIndex/salesData';
import { useAppState } from '@/core/appState';
import {
  incomeCaption,
  incomeFromReply,
  initialIncomeData,
  initialIncomeMap,
  type IncomeCaption,
  type IncomeEntry,
} from './salesIncome';

export function useSalesFigures() {
  const appState = useAppState();
  const salesData = ref<Partial<SalesData>>({});
  const incomeData = ref<IncomeEntry[]>(initialIncomeData());
  const incomeMap = ref<Record<string, string>>(initialIncomeMap());
  const incomeHtmlOptions = ref<IncomeCaption>();
  /** The request has been answered or has failed: the ring is drawn once, with what is then in the fields. */
  const settled = ref(false);

  /** The reply's `info` once applied, or undefined when there was none to apply. */
  async function load(range: { startDate: string; endDate: string }): Promise<Partial<SalesData> | undefined> {
    const info = await appState.GetDaySalesData(range).finally(() => (settled.value = true));
    if (!info) return undefined;
    salesData.value = info;
    incomeHtmlOptions.value = incomeCaption(appState.custom.coinName, info.income);
    const income = incomeFromReply(info, incomeMap.value);
    incomeData.value = income.incomeData;
    incomeMap.value = income.incomeMap;
    return info;
  }

  // The legend looks up the labels of the current entries only.
  const legendTexts = computed(() => Object.fromEntries(incomeData.value.map((entry) => [entry.name, incomeMap.value[entry.name] ?? '0%'])));
  const coinName = computed(() => appState.custom.coinName);

  return { salesData, incomeData, incomeMap, incomeHtmlOptions, legendTexts, coinName, settled, load };
}
