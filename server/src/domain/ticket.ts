/**
 * The sales ticket of a product order for a 58 mm thermal printer: laid out in 32 columns once, then written
 * as ESC/POS bytes for the printer and as plain text for a person.
 *
 * Chinese text: the encoder library's code pages are all single-byte (its `initialize` even switches the
 * printer's double-byte mode off), and none holds Chinese. The ticket therefore switches the printer to its
 * Chinese character mode (FS &, the mode of the GB printers sold in China) and hands the text to the encoder as
 * raw GBK (code page 936) bytes from iconv-lite; the encoder still does the printer set-up, styles, the bar code and the cut.
 * In that mode every Chinese character takes two columns and every ASCII character one, which is what the
 * layout counts. Characters GBK lacks (emoji) print as "?".
 */
import ReceiptPrinterEncoder from '@point-of-sale/receipt-printer-encoder';
import iconv from 'iconv-lite';
import type { OrderCardRow, TicketAmounts } from '../db/orders.ts';
import { localTimestamp } from '../db/localTime.ts';
import { centsToText } from '../db/money.ts';

/** Characters per line in font A on 58 mm paper (48 mm printable at 203 dpi, 12 dots per column). */
export const TICKET_COLUMNS = 32;

export interface TicketLine {
  text: string;
  align?: 'left' | 'center';
  bold?: boolean;
  /** Printed at twice the width and height; laid out in half the columns. */
  large?: boolean;
}

export type TicketPart = TicketLine | { barcode: string };

export interface TicketData {
  order: OrderCardRow;
  amounts: TicketAmounts;
  storeName: string;
  storeAddress: string | null;
  /** The clerk who asked for the ticket. */
  printedBy: string;
  printedAt: Date;
}

// ---------------------------------------------------------------- GBK

/**
 * True when the printer's Chinese mode can print the character in two columns: iconv-lite writes it as two
 * GBK bytes. "?" stands for what GBK lacks, and the one-byte "€" (0x80) is not a character of that mode.
 */
function doubleByte(character: string): boolean {
  const bytes = iconv.encode(character, 'gbk');
  return bytes.length === 2 && bytes[0]! >= 0x81;
}

/** The text as the printer can print it: control characters as blanks, characters outside GBK as "?". */
export function printable(text: string): string {
  let result = '';
  for (const character of text) {
    const point = character.codePointAt(0) ?? 0x3f;
    if (point < 0x20 || point === 0x7f) result += ' ';
    else if (point < 0x80 || doubleByte(character)) result += character;
    else result += '?';
  }
  return result;
}

/** GBK bytes of a text already made `printable`. */
export function gbkBytes(text: string): number[] {
  return [...iconv.encode(text, 'gbk')];
}

/** Columns a printable text takes: one per ASCII character, two per Chinese one. */
export function displayWidth(text: string): number {
  let width = 0;
  for (const character of text) width += (character.codePointAt(0) ?? 0) < 0x80 ? 1 : 2;
  return width;
}

/** Splits a text into pieces of at most `columns` columns, without breaking a character. */
export function wrap(text: string, columns: number): string[] {
  const lines: string[] = [];
  let line = '';
  for (const character of text) {
    if (displayWidth(line + character) > columns) {
      lines.push(line);
      line = '';
    }
    line += character;
  }
  if (line !== '' || lines.length === 0) lines.push(line);
  return lines;
}

/** Closing punctuation, which never begins a line. */
const CLOSING = /^[，。、；：！？）》」』】,.;:!?)\]]$/;

/**
 * Splits a text into lines of at most `columns` columns between words: a run of Latin letters and digits
 * ("in77", "258") stays whole, a space is a break, a Chinese character may end a line but closing
 * punctuation does not begin one. Only a word wider than a whole line is cut.
 */
export function wrapWords(text: string, columns: number): string[] {
  const tokens = text.match(/[A-Za-z0-9#&'+\-./_]+|\s+|./gsu) ?? [];
  const lines: string[] = [];
  let line = '';
  for (const token of tokens) {
    const blank = /^\s+$/.test(token);
    if (displayWidth(line + token) <= columns) {
      line += blank ? ' ' : token;
      continue;
    }
    if (blank) {
      lines.push(line.trimEnd());
      line = '';
      continue;
    }
    if (CLOSING.test(token) && line !== '') {
      // Take the character before along to the next line.
      const characters = [...line];
      const carried = characters.pop() ?? '';
      lines.push(characters.join('').trimEnd());
      line = carried + token;
      continue;
    }
    if (line.trim() !== '') lines.push(line.trimEnd());
    const pieces = wrap(token, columns);
    line = pieces.pop() ?? '';
    lines.push(...pieces);
  }
  if (line.trim() !== '' || lines.length === 0) lines.push(line.trimEnd());
  return lines;
}

// ---------------------------------------------------------------- layout

const rule = (): TicketLine => ({ text: '-'.repeat(TICKET_COLUMNS) });

/** A label on the left and a value on the right; each on lines of its own when both do not fit. */
function pair(label: string, value: string, bold = false): TicketLine[] {
  const gap = TICKET_COLUMNS - displayWidth(label) - displayWidth(value);
  if (gap >= 1) return [{ text: label + ' '.repeat(gap) + value, bold }];
  const right = wrap(value, TICKET_COLUMNS).map((piece) => padStart(piece, TICKET_COLUMNS));
  return [...wrap(label, TICKET_COLUMNS), ...right].map((text) => ({ text, bold }));
}

/** The text right-aligned in `columns` columns. */
function padStart(text: string, columns: number): string {
  return ' '.repeat(Math.max(0, columns - displayWidth(text))) + text;
}

/** A label followed by a value that may run over several lines. */
function field(label: string, value: string): TicketLine[] {
  return wrap(label + value, TICKET_COLUMNS).map((text) => ({ text }));
}

const yuan = (amount: string): string => `￥${amount}`;

/** The customer's phone on paper that leaves the shop: the middle four digits hidden. */
export function maskedMobile(mobile: string): string {
  return /^\d{11}$/.test(mobile) ? `${mobile.slice(0, 3)}****${mobile.slice(7)}` : mobile;
}

/** The ticket's title, then the store's name and its address wrapped between words. */
function ticketHead(title: string, storeName: string, storeAddress: string | null): TicketPart[] {
  const head: TicketPart[] = [
    { text: title, align: 'center', large: true },
    { text: printable(storeName), align: 'center', bold: true },
  ];
  for (const text of storeAddress === null || storeAddress === '' ? [] : wrapWords(printable(storeAddress), TICKET_COLUMNS)) head.push({ text, align: 'center' });
  return head;
}

/**
 * The amount lines from the goods total down to the amount paid: every reduction on a line of its own (member
 * prices, coupons, the activity, and what the till took off beyond them, a gift's whole price among it), so
 * that the goods total less the lines between is what was paid. A negative reduction is money added.
 */
export function amountLines(amounts: TicketAmounts): Array<[label: string, cents: number]> {
  const lines: Array<[string, number]> = [['商品合计：', amounts.goodsCents]];
  const reductions: Array<[string, number]> = [
    ['会员价优惠：', amounts.goodsCents - amounts.memberCents],
    ['优惠券抵扣：', amounts.couponsCents],
    ['活动优惠：', amounts.activityCents],
  ];
  const rest = amounts.memberCents - amounts.couponsCents - amounts.activityCents - amounts.paidCents;
  reductions.push([amounts.gift ? '赠品：' : rest < 0 ? '其他加收：' : '其他优惠：', rest]);
  lines.push(...reductions.filter(([, cents]) => cents !== 0));
  lines.push(['实付金额：', amounts.paidCents]);
  return lines;
}

/** The ticket of an order, line by line; every text from the database is made printable first. */
export function ticketParts(data: TicketData): TicketPart[] {
  const order = data.order;
  const p = printable;
  const parts: TicketPart[] = ticketHead('购物小票', data.storeName, data.storeAddress);
  parts.push(rule(), ...field('订单号：', p(order.order_no)), ...field('下单时间：', p(order.created_at)));
  parts.push(...field('订单状态：', p(order.state_title)), ...field('配送方式：', p(order.delivery_type)));
  if (order.payment_type !== undefined) parts.push(...field('支付方式：', p(`${order.payment_type}/${order.payment_state}`)));
  if (order.dispose_member !== undefined) parts.push(...field('处理店员：', p(order.dispose_member)));

  // Quantity right-aligned in 4 columns, price in 10, under their headings.
  parts.push(rule(), { text: '商品' }, ...pair('  规格', `数量${padStart('单价', 10)}`));
  for (const product of order.pro_list) {
    for (const text of wrap(p(product.title), TICKET_COLUMNS)) parts.push({ text });
    const amounts = padStart(`x${product.num}`, 4) + padStart(yuan(product.price), 10);
    parts.push(...pair(`  ${p(product.size)}[${p(product.spec)}]`, amounts));
  }
  if (order.is_gifts) parts.push({ text: '（赠品订单）' });

  parts.push(rule());
  for (const [label, cents] of amountLines(data.amounts)) {
    const sign = label === '商品合计：' || label === '实付金额：' ? '' : cents < 0 ? '+' : '-';
    parts.push(...pair(label, `${sign}${yuan(centsToText(Math.abs(cents)))}`, label === '实付金额：'));
  }

  parts.push(rule());
  const buyer = order.mem_nickname === '' ? order.mem_name : `${order.mem_name}(${order.mem_nickname})`;
  parts.push(...field('买家：', p(buyer)));
  if (order.mem_mobile !== '') parts.push(...field('电话：', maskedMobile(p(order.mem_mobile))));
  if (order.remark !== undefined) parts.push(...field('客户留言：', p(order.remark)));
  if (order.dispose_remark !== undefined) parts.push(...field('订单备注：', p(order.dispose_remark)));

  parts.push(rule(), ...field('打印时间：', localTimestamp(data.printedAt)), ...field('打印店员：', p(data.printedBy)));
  parts.push({ text: '谢谢惠顾，欢迎再次光临', align: 'center' });
  // Code 128 reads the order number back at the counter; ASCII only, which order numbers are.
  if (/^[\x20-\x7e]{1,40}$/.test(order.order_no)) parts.push({ barcode: order.order_no });
  return parts;
}

function placed(line: TicketLine, columns: number): string {
  if (line.align !== 'center') return line.text;
  const room = Math.max(0, columns - displayWidth(line.text));
  return ' '.repeat(Math.floor(room / 2)) + line.text;
}

/** What a person reads: the same lines in UTF-8, the bar code as its number. */
export function plainTicket(parts: readonly TicketPart[]): string {
  return `${parts.map((part) => ('barcode' in part ? placed({ text: `|| ${part.barcode} ||`, align: 'center' }, TICKET_COLUMNS) : placed(part, TICKET_COLUMNS)).trimEnd()).join('\n')}\n`;
}

/** FS &: the printer's Chinese (double-byte GBK) character mode. */
const CHINESE_MODE = [0x1c, 0x26];

/** The ESC/POS bytes of the ticket for a 58 mm printer. */
export function encodeTicket(parts: readonly TicketPart[]): Uint8Array {
  const encoder = new ReceiptPrinterEncoder({ printerModel: 'pos-5890', feedBeforeCut: 4 });
  encoder.initialize().raw(CHINESE_MODE);
  for (const part of parts) {
    if ('barcode' in part) {
      encoder.align('center').barcode(part.barcode, 'code128', { height: 60, text: false }).align('left');
      continue;
    }
    if (part.large === true) encoder.size(2, 2);
    if (part.bold === true) encoder.bold(true);
    encoder.raw(gbkBytes(placed(part, part.large === true ? TICKET_COLUMNS / 2 : TICKET_COLUMNS).trimEnd())).newline();
    if (part.bold === true) encoder.bold(false);
    if (part.large === true) encoder.size(1, 1);
  }
  return encoder.cut('partial').encode();
}

/** An annual-fee or recharge order as its ticket shows it. */
export interface FeeTicketData {
  kind: 'annualFee' | 'recharge';
  order: {
    order_no: string;
    created_at: string;
    completed_at: string | null;
    price: string;
    name: string;
    mobile: string;
    payment_type: string;
    dispose_member: string;
    dispose_remark: string | null;
    /** After processing: the recharge's coin balance, or the annual fee's last day of membership. */
    balance: string;
  };
  storeName: string;
  storeAddress: string | null;
  printedBy: string;
  printedAt: Date;
}

/** The ticket of a processed annual-fee or recharge order, laid out as the sales ticket is. */
export function feeTicketParts(data: FeeTicketData, coinName: string): TicketPart[] {
  const { order } = data;
  const p = printable;
  const recharge = data.kind === 'recharge';
  const parts: TicketPart[] = ticketHead(recharge ? '充值小票' : '年费小票', data.storeName, data.storeAddress);
  parts.push(rule(), ...field('订单号：', p(order.order_no)), ...field('下单时间：', p(order.created_at)));
  if (order.completed_at !== null) parts.push(...field('处理时间：', p(order.completed_at)));
  parts.push(...field('支付方式：', p(order.payment_type)), ...field('处理店员：', p(order.dispose_member)));
  parts.push(rule(), ...pair(recharge ? '充值金额：' : '年费金额：', yuan(order.price), true));
  parts.push(...pair(recharge ? `${p(coinName)}余额：` : '会员到期：', p(order.balance)));
  parts.push(rule(), ...field('会员：', p(order.name)));
  if (order.mobile !== '') parts.push(...field('电话：', maskedMobile(p(order.mobile))));
  if (order.dispose_remark !== null && order.dispose_remark !== '') parts.push(...field('订单备注：', p(order.dispose_remark)));
  parts.push(rule(), ...field('打印时间：', localTimestamp(data.printedAt)), ...field('打印店员：', p(data.printedBy)));
  parts.push({ text: '谢谢惠顾，欢迎再次光临', align: 'center' });
  if (/^[\x20-\x7e]{1,40}$/.test(order.order_no)) parts.push({ barcode: order.order_no });
  return parts;
}
