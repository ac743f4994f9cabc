/**
 * The sales figures of a store over a range of local days: income by payment kind, the sales amount with its
 * goods and annual-fee parts, and either the orders of the day (a range of one day) or one row per day.
 *
 * What counts where: the goods part is the product sales net of refunds, coin spending included; the fee part
 * is the annual fees processed in the range; income is the money that came in with the six kinds of the
 * ring, so it leaves out coin spending and takes in coin recharges. Every figure is a sum of whole cents, and
 * the day rows of a range add up to the range's own figures.
 */
import {
  SALES_ORDER_KIND,
  type IncomeKind,
  type SalesData,
  type SalesDayRow,
  type SalesOrderKind,
  type SalesOrderRow,
} from '../../../contract/appIndex/salesData.ts';
import type { Db } from '../db/connection.ts';
import { dayStartText, localDay, readDay, shopDayStart } from '../db/localTime.ts';
import { centsToText } from '../db/money.ts';
import {
  feeOrdersByDay,
  feeOrdersOf,
  incomeFieldsOfKinds,
  productOrdersOf,
  productSalesByDay,
  type DayKindCents,
  type DayOrder,
  type Range,
} from '../db/salesFigures.ts';
import { done, refused, type Outcome } from './outcome.ts';

const KINDS: readonly IncomeKind[] = ['zfb', 'wxpay', 'wx', 'card', 'cash', 'mall'];

/** The longest range asked for in one request: a year of day rows. */
const LONGEST_RANGE_DAYS = 366;

export const BAD_DATE = '日期不正确，请选择有效的日期';

export interface SalesRequest {
  storeId: number;
  startDate: string;
  endDate: string;
  now: Date;
}

interface Days extends Range {
  /** The days of the range as the server writes them ('YYYY-MM-DD'), oldest first. */
  days: string[];
}

/** A range of real days, start not after end; null otherwise. */
export function readDays(startDate: string, endDate: string): Days | null {
  const start = readDay(startDate);
  const end = readDay(endDate);
  if (start === null || end === null || start > end) return null;
  const days: string[] = [];
  for (let day: Date = start; day <= end && days.length <= LONGEST_RANGE_DAYS; day = shopDayStart(day, 1)) {
    days.push(localDay(day));
  }
  if (days.length > LONGEST_RANGE_DAYS) return null;
  return { days, from: `${localDay(start)} 00:00:00`, until: dayStartText(end, 1) };
}

/** Cents of one day, by figure. */
interface Tally {
  kinds: Record<IncomeKind, number>;
  goods: number;
  fee: number;
}

const emptyTally = (): Tally => ({ kinds: { zfb: 0, wxpay: 0, wx: 0, card: 0, cash: 0, mall: 0 }, goods: 0, fee: 0 });
const incomeOf = (tally: Tally): number => KINDS.reduce((sum, kind) => sum + tally.kinds[kind], 0);

export async function salesData(db: Db, { storeId, startDate, endDate, now }: SalesRequest): Promise<Outcome<SalesData>> {
  const range = readDays(startDate, endDate);
  if (range === null) return refused(BAD_DATE);

  const [fields, goods, fees, recharges] = await Promise.all([
    incomeFieldsOfKinds(db),
    productSalesByDay(db, storeId, range),
    feeOrdersByDay(db, 'annual_fee_orders', storeId, range),
    feeOrdersByDay(db, 'recharge_orders', storeId, range),
  ]);

  const byDay = new Map<string, Tally>();
  const tallyOf = (day: string) => {
    const tally = byDay.get(day) ?? emptyTally();
    byDay.set(day, tally);
    return tally;
  };
  const addIncome = (tally: Tally, row: DayKindCents) => {
    const field = row.kindId === null ? null : (fields.get(row.kindId) ?? null);
    if (field !== null) tally.kinds[field] += row.cents;
  };
  for (const row of goods) {
    const tally = tallyOf(row.day);
    tally.goods += row.cents;
    addIncome(tally, row);
  }
  for (const row of fees) {
    const tally = tallyOf(row.day);
    tally.fee += row.cents;
    addIncome(tally, row);
  }
  for (const row of recharges) addIncome(tallyOf(row.day), row);

  const whole = emptyTally();
  for (const tally of byDay.values()) {
    for (const kind of KINDS) whole.kinds[kind] += tally.kinds[kind];
    whole.goods += tally.goods;
    whole.fee += tally.fee;
  }

  const content = range.days.length === 1 ? await ordersOf(db, storeId, range) : dayRows(range.days, byDay, now);
  return done({
    income: centsToText(incomeOf(whole)),
    ...(Object.fromEntries(KINDS.map((kind) => [kind, centsToText(whole.kinds[kind])])) as Record<IncomeKind, string>),
    sales: centsToText(whole.goods + whole.fee),
    order: centsToText(whole.goods),
    fee: centsToText(whole.fee),
    content,
  });
}

/** One row per day of the range, oldest first, up to today: a day still to come has no sales to show. */
function dayRows(days: readonly string[], byDay: ReadonlyMap<string, Tally>, now: Date): SalesDayRow[] {
  const today = localDay(now);
  return days
    .filter((day) => day <= today)
    .map((day) => {
      const tally = byDay.get(day) ?? emptyTally();
      return { date: day, income: centsToText(incomeOf(tally)), price: centsToText(tally.goods + tally.fee) };
    });
}

const KIND_NAMES: Record<SalesOrderKind, string> = { 0: '商品', 1: '年费', 2: '充值' };

/** The product, annual-fee and recharge orders of a day together, newest first. */
async function ordersOf(db: Db, storeId: number, range: Range): Promise<SalesOrderRow[]> {
  const [products, fees, recharges] = await Promise.all([
    productOrdersOf(db, storeId, range),
    feeOrdersOf(db, 'annual_fee_orders', storeId, range),
    feeOrdersOf(db, 'recharge_orders', storeId, range),
  ]);
  const tagged: Array<[SalesOrderKind, DayOrder]> = [
    ...products.map((order): [SalesOrderKind, DayOrder] => [SALES_ORDER_KIND.product, order]),
    ...fees.map((order): [SalesOrderKind, DayOrder] => [SALES_ORDER_KIND.annualFee, order]),
    ...recharges.map((order): [SalesOrderKind, DayOrder] => [SALES_ORDER_KIND.recharge, order]),
  ];
  tagged.sort(([, left], [, right]) => (left.at === right.at ? right.id - left.id : left.at < right.at ? 1 : -1));
  return tagged.map(([kind, order]) => ({
    oid: order.id,
    orderNo: order.orderNo,
    // The screen writes "支付" after the kind, so a name that ends in it loses it here.
    paymentType: (order.kindName ?? '').replace(/支付$/, ''),
    type: KIND_NAMES[kind],
    type_id: kind,
    price: centsToText(order.cents),
    dispose_member: order.disposeName ?? '',
    name: order.clerkName ?? '',
  }));
}
