/**
 * The income ring's rules, shared by the day and month sales screens: the payment kinds in the ring's order,
 * the entries before and after a reply, each kind's share of the income and the centre caption.
 */
import type { IncomeKind, SalesData } from '@contract/appIndex/salesData';
import { readDecimal } from '@/core/cart';

export const INCOME_KINDS: ReadonlyArray<{ field: IncomeKind; label: string }> = [
  { field: 'zfb', label: '支付宝支付' },
  { field: 'wxpay', label: '微信支付' },
  { field: 'wx', label: '微信收款' },
  { field: 'card', label: '刷卡支付' },
  { field: 'cash', label: '现金支付' },
  { field: 'mall', label: '商场支付' },
];

/** Segment colours in turn: the day screen's five, the month screen's three. */
export const DAY_RING_COLOURS = ['#FE5D4D', '#3BA4FF', '#737DDE', '#73FDEE', '#732FFE'];
export const MONTH_RING_COLOURS = ['#FE5D4D', '#3BA4FF', '#737DDE'];

/** One segment: its label (also the key of its legend text) and its share in percent. */
export interface IncomeEntry {
  name: string;
  value: number;
}

/** The centre caption: a small line over the larger amount. */
export interface IncomeCaption {
  title: string;
  amount: string;
}

/** Before a reply: the first five kinds under their bare labels, at 0. */
export function initialIncomeData(): IncomeEntry[] {
  return INCOME_KINDS.slice(0, 5).map((kind) => ({ name: kind.label, value: 0 }));
}

export function initialIncomeMap(): Record<string, string> {
  return Object.fromEntries(initialIncomeData().map((entry) => [entry.name, '0%']));
}

/**
 * The kind's share of the income in percent, rounded to two decimals with trailing zeros dropped (1 of 8 is
 * 12.5). Whatever gives no finite share (a missing amount, an income of 0) counts as 0.
 */
export function incomeShare(amount: unknown, income: unknown): number {
  const share = Number(((readDecimal(amount) / readDecimal(income)) * 100).toFixed(2));
  return Number.isFinite(share) ? share : 0;
}

/** An amount as the server wrote it; a missing one reads 0, never "undefined". */
function shownAmount(amount: unknown): string {
  return typeof amount === 'number' || typeof amount === 'string' ? String(amount) : '0';
}

/**
 * The six entries of a reply, labelled with each kind's amount as received, and the legend map with their
 * shares added (labels of earlier entries stay in the map, unseen).
 */
export function incomeFromReply(reply: Partial<SalesData>, incomeMap: Readonly<Record<string, string>>) {
  const incomeData = INCOME_KINDS.map((kind) => ({
    name: `${kind.label}(${shownAmount(reply[kind.field])})`,
    value: incomeShare(reply[kind.field], reply.income),
  }));
  const map = { ...incomeMap };
  for (const entry of incomeData) map[entry.name] = `${entry.value}%`;
  return { incomeData, incomeMap: map };
}

export function incomeCaption(coinName: string, income: unknown): IncomeCaption {
  return { title: `销售收入（含${coinName}充值）`, amount: `${shownAmount(income)}元` };
}
