/**
 * The processing popup's state and rules, shared by the order list and the fee and recharge orders: the
 * payment kinds offered (samples until a reply replaces them), the chosen kind, the amount where the screen
 * takes one, the remark, and the late-reply guard. With exactly one kind offered that kind is chosen, so the
 * read-only chooser shows it and its key is what the screen sends.
 */
import { computed, reactive, ref } from 'vue';
import type { Id } from '@contract/wire';

/** A payment-kind option of the processing popup. */
export interface ReceiveType {
  key: Id;
  text: string;
}

/** What an opening loads: the kinds the order can be paid with, and the amount to take where there is one. */
export interface ProcessingData {
  kinds: ReceiveType[];
  amount?: number | string;
}

/**
 * Shown until the first processing data arrives. Their keys are no kind id the server knows, so a sample
 * chosen after a failed load is refused rather than booked as a real payment kind.
 */
export const SAMPLE_RECEIVE_TYPES: readonly ReceiveType[] = [
  { key: 'sample-cash', text: '现金' },
  { key: 'sample-card', text: '刷卡' },
];

export interface ProcessingOptions {
  /** Whether an opening keeps the kind chosen at an earlier one (fee orders) or clears it (the order list). */
  keepsChoice?: boolean;
  samples?: readonly ReceiveType[];
}

export function useProcessing(options: ProcessingOptions = {}) {
  const showHandlePop = ref(false);
  const handleOrderId = ref<Id>();
  const receiveTypeList = ref<ReceiveType[]>([...(options.samples ?? SAMPLE_RECEIVE_TYPES)]);
  const receiveType = ref<Id>();
  /** The amount: the server's value as received, or the text the clerk typed. */
  const receivePrice = ref<number | string>();
  const remark = ref('');
  /** The amount came from the server, not from the clerk: a 0 from the server is no amount. */
  const priceFromServer = ref(false);
  let openings = 0;

  const singleKind = computed(() => receiveTypeList.value.length === 1);
  const receiveTypeText = computed(() => receiveTypeList.value.find((kind) => kind.key === receiveType.value)?.text ?? '');
  /** An empty amount, or a 0 as the server gave it, is no amount; an amount typed by the clerk, 0 included, is one. */
  const hasAmount = computed(() => {
    const amount = receivePrice.value;
    return amount !== undefined && amount !== '' && !(priceFromServer.value && amount === 0);
  });

  /**
   * Opens the popup for `orderId` and applies what `load` brings, unless the clerk has opened the popup again
   * meanwhile: a late reply must not set the kinds or amount of another order.
   */
  async function open(orderId: Id, load: () => Promise<ProcessingData | undefined>): Promise<void> {
    showHandlePop.value = true;
    if (!options.keepsChoice) receiveType.value = undefined;
    handleOrderId.value = orderId;
    const own = (openings += 1);
    const data = await load();
    if (!data || own !== openings) return;
    receiveTypeList.value = data.kinds;
    if ('amount' in data) {
      receivePrice.value = data.amount;
      priceFromServer.value = true;
    }
    const only = singleKind.value ? data.kinds[0] : undefined;
    if (only) receiveType.value = only.key;
  }

  function chooseKind(key: Id | undefined) {
    if (!singleKind.value) receiveType.value = key;
  }

  function typePrice(value: number | string) {
    receivePrice.value = value;
    priceFromServer.value = false;
  }

  function writeRemark(text: string) {
    remark.value = text;
  }

  function close() {
    showHandlePop.value = false;
  }

  return reactive({
    showHandlePop,
    handleOrderId,
    receiveTypeList,
    receiveType,
    receivePrice,
    remark,
    singleKind,
    receiveTypeText,
    hasAmount,
    open,
    chooseKind,
    typePrice,
    writeRemark,
    close,
  });
}

export type Processing = ReturnType<typeof useProcessing>;
