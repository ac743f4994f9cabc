/**
 * The payment kinds offered when an order is made: six known kinds until the server's list arrives (and
 * for good when it does not), with the symbol of each.
 */
import { ref } from 'vue';
import type { PaymentKind } from '@contract/theorder/orderCreate';
import { api } from '@/core/api';
import { useAppState } from '@/core/appState';
import { askOrRecall, snapshotKey } from '@/core/catalogueSnapshot';
import { glyphs, type GlyphName } from '@/ui/icons/glyphs';

const DEFAULT_PAYMENT_KINDS: readonly PaymentKind[] = [
  { key: '1', value: '刷卡支付', icon: '#icon-shuaqia' },
  { key: '2', value: '现金支付', icon: '#icon-xianjinzhifu' },
  { key: '3', value: '支付宝支付', icon: '#icon-zhifubaozhifu' },
  { key: '4', value: '微信支付', icon: '#icon-weixinzhifu' },
  { key: '5', value: '岚币支付', icon: '#icon-jinbi1' },
  { key: '6', value: '商场支付', icon: '#icon-shangchangPOS' },
];

/** The glyph of a kind's symbol reference ("#icon-xianjinzhifu"), or a plain wallet for an unknown one. */
export function paymentGlyph(icon: string): GlyphName {
  const name = icon.replace(/^#/, '');
  return name.startsWith('icon-') && name in glyphs ? (name as GlyphName) : 'icon-pay';
}

// Each known kind in the colour a customer knows it by; others take the brand colour.
const tints: Record<string, string> = {
  '#icon-shuaqia': '#3b6fd8',
  '#icon-xianjinzhifu': '#e08a1e',
  '#icon-zhifubaozhifu': '#1677ff',
  '#icon-weixinzhifu': '#07c160',
  '#icon-jinbi1': '#d4a017',
  '#icon-shangchangPOS': '#8256d0',
};

export function paymentTint(icon: string): string {
  return tints[icon] ?? 'var(--app-brand)';
}

export function usePaymentKinds() {
  const appState = useAppState();
  const payMethods = ref<PaymentKind[]>([...DEFAULT_PAYMENT_KINDS]);

  /** Offline, the kinds last loaded. */
  async function loadPaymentKinds(): Promise<void> {
    const { reply } = await askOrRecall(snapshotKey(appState.token, undefined, 'paymentKind', {}), () => api.paymentKind({ userId: appState.token }));
    const kinds = reply.info?.paymentInfo;
    if (reply.code === 0 && Array.isArray(kinds)) payMethods.value = kinds;
  }

  return { payMethods, loadPaymentKinds };
}
