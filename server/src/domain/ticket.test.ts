/*
 * Whole sales tickets are built from one shared order and read back, mostly as plain text because
 * columns and labels are easy to match there, and once as printer bytes. The fixtures pass through
 * the layout step first and then one of the two writers, so a layout change shows up in several
 * cases. Cases that need other data spread the fixtures into new objects, which leaves the shared
 * ones unchanged. The width, wrapping, GBK and masking helpers are also checked directly on short
 * strings.
 */
import { describe, expect, it } from 'vitest';
import { shopMoment } from '../db/localTime.ts';
import type { OrderCardRow } from '../db/orders.ts';
import type { TicketAmounts } from '../db/orders.ts';
import { amountLines, displayWidth, encodeTicket, gbkBytes, maskedMobile, plainTicket, printable, TICKET_COLUMNS, ticketParts, wrap, wrapWords } from './ticket.ts';

/**
 * The goods add up as 699.00 + 2 × 299.00 = 1297.00. The long title has to wrap, and the emoji in
 * the nickname has no GBK form.
 */
const order: OrderCardRow = {
  id: 7,
  order_no: 'LQ20250618000123',
  created_at: '2025-06-18 08:10:00',
  pro_list: [
    { ioc: '/media/products/p01.svg', title: '岚栖 长绒棉纯色四件套（一个很长很长的商品名称需要折行）', price: '699.00', size: '1.5m床', spec: '雾霾蓝', num: 1 },
    { ioc: '/media/products/p17.svg', title: '岚栖 泰国天然乳胶枕', price: '299.00', size: '60x40cm', spec: '波浪款', num: 2 },
  ],
  is_gifts: false,
  is_refund: 0,
  state: 2,
  state_title: '已完成',
  belong_shop: '岚栖家纺 杭州湖滨银泰店',
  delivery_type: '快递配送',
  payment_type: '微信支付',
  payment_state: '已支付',
  mem_name: '沈清禾',
  mem_nickname: '清禾🌸',
  mem_mobile: '13957110001',
  remark: '请尽快发货，谢谢',
  dispose_member: '林小溪',
  coupons_price: '30.00',
  goods_price: '1297.00',
  activity_deduction: '20.00',
  all_price: '1247.00',
  m_id: 3,
};

/**
 * These cents drive the amount lines; the ticket does not read the order's own price totals.
 * 129700 - 3000 - 2000 = 124700, so no "其他" line appears unless a case changes a figure.
 */
const amounts: TicketAmounts = { goodsCents: 129_700, memberCents: 129_700, couponsCents: 3000, activityCents: 2000, paidCents: 124_700, gift: false };
/**
 * The month counts from zero: 5 is June, as the printed time below shows.
 */
const data = { order, amounts, storeName: '岚栖家纺 杭州湖滨银泰店', storeAddress: '杭州市上城区延安路258号', printedBy: '林小溪', printedAt: shopMoment(2025, 5, 18, 10, 0, 5) };

describe('the sales ticket', () => {
  it('lays every line out within the 32 columns of 58 mm paper, the large title within half of them', () => {
    const text = plainTicket(ticketParts(data));
    // Width is measured in columns, not string length, since a Chinese character takes two.
    for (const line of text.trimEnd().split('\n')) expect(displayWidth(line), line).toBeLessThanOrEqual(TICKET_COLUMNS);
    expect(text).toContain('订单号：LQ20250618000123');
    expect(text).toMatch(/实付金额： +￥1247\.00\n/);
    expect(text).toMatch(/优惠券抵扣： +-￥30\.00\n/);
    expect(text).toMatch(/活动优惠： +-￥20\.00\n/);
    // This row fills the paper exactly: 17 columns of size and spec, one blank, and 14 for
    // quantity and price. One column more would move the value to its own line.
    expect(text).toMatch(/ {2}60x40cm\[波浪款\] +x2 +￥299\.00\n/);
    // The buyer's phone is masked on paper, and what GBK lacks prints as "?".
    expect(text).toContain('电话：139****0001');
    expect(text).toContain('买家：沈清禾(清禾?)');
    expect(text).toContain('打印时间：2025-06-18 10:00:05');
  });

  it('leaves out the lines of an order without coupons, promotion, payment or remarks', () => {
    // An empty mobile drops the phone line, while the other optional fields must be undefined to
    // drop theirs.
    const bare: OrderCardRow = { ...order, coupons_price: '0.00', activity_deduction: undefined, payment_type: undefined, remark: undefined, dispose_member: undefined, mem_mobile: '' };
    const text = plainTicket(ticketParts({ ...data, order: bare, amounts: { ...amounts, couponsCents: 0, activityCents: 0, paidCents: 129_700 }, storeAddress: null }));
    for (const absent of ['会员价优惠', '优惠券抵扣', '活动优惠', '其他', '支付方式', '客户留言', '处理店员', '电话：']) expect(text).not.toContain(absent);
  });

  it.each<[string, Partial<TicketAmounts>, string[]]>([
    ['member prices and the activity', { memberCents: 110_200, couponsCents: 0, activityCents: 2000, paidCents: 108_200 }, ['会员价优惠：-￥195.00', '活动优惠：-￥20.00']],
    ['member prices, a coupon and the activity', { memberCents: 110_200, paidCents: 105_200 }, ['会员价优惠：-￥195.00', '优惠券抵扣：-￥30.00', '活动优惠：-￥20.00']],
    ['a round sum taken at the till', { couponsCents: 0, activityCents: 0, paidCents: 129_000 }, ['其他优惠：-￥7.00']],
    ['a gift', { memberCents: 110_200, couponsCents: 0, activityCents: 0, paidCents: 0, gift: true }, ['会员价优惠：-￥195.00', '赠品：-￥1102.00']],
    ['a member charged above the member prices', { memberCents: 110_200, couponsCents: 0, activityCents: 0, paidCents: 120_000 }, ['会员价优惠：-￥195.00', '其他加收：+￥98.00']],
  ])('names every reduction between the goods total and the amount paid: %s', (_case, changed, reductions) => {
    // Fields a case does not name keep the shared values, so the second case still has its 30.00
    // coupon and 20.00 activity.
    const lines = amountLines({ ...amounts, ...changed });
    const paid = lines.at(-1)?.[1] ?? Number.NaN;
    // Surcharges count as negative reductions: in the last case 129700 - (19500 - 9800) = 120000.
    expect((lines[0]?.[1] ?? Number.NaN) - lines.slice(1, -1).reduce((sum, [, cents]) => sum + cents, 0)).toBe(paid);
    const text = plainTicket(ticketParts({ ...data, amounts: { ...amounts, ...changed } }));
    // Only the first run of blanks is removed, which is the padding between label and value.
    const shown = text.split('\n').filter((line) => /^(会员价优惠|优惠券抵扣|活动优惠|赠品|其他)/.test(line)).map((line) => line.replace(/ +/, ''));
    expect(shown).toEqual(reductions);
    // The 10 is the width of the label, five double-width characters. For ￥1082.00, 9 columns
    // wide, 13 blanks remain.
    expect(text).toContain(`实付金额：${' '.repeat(TICKET_COLUMNS - 10 - displayWidth(`￥${(paid / 100).toFixed(2)}`))}￥${(paid / 100).toFixed(2)}`);
  });

  it('wraps the store address between words, never inside one', () => {
    const address = '杭州市上城区延安路258号湖滨银泰in77 B区2楼';
    // The first line takes 31 columns; "in77" needs four more, so it moves down whole.
    expect(wrapWords(address, TICKET_COLUMNS)).toEqual(['杭州市上城区延安路258号湖滨银泰', 'in77 B区2楼']);
    expect(wrapWords('延安路258号', 8)).toEqual(['延安路', '258号']);
    // Closing punctuation takes the character before it along; a word wider than a line is cut.
    expect(wrapWords('岚栖家纺（总店）', 14)).toEqual(['岚栖家纺（总', '店）']);
    // The last piece stays open as the current line, so text after it could still join it.
    expect(wrapWords('ABCDEFGHIJ', 4)).toEqual(['ABCD', 'EFGH', 'IJ']);
    const ticket = plainTicket(ticketParts({ ...data, storeAddress: address }));
    // The blanks allow for centring: the second line, 11 columns wide, is indented by 10.
    expect(ticket).toMatch(/\n *杭州市上城区延安路258号湖滨银泰\n *in77 B区2楼\n/);
  });

  it('writes ESC/POS for the printer: set-up, Chinese mode, the text in GBK, a bar code and the cut', () => {
    // A Buffer is needed because its `includes` finds a sequence of bytes, where a plain
    // Uint8Array looks for a single element.
    const bytes = Buffer.from(encodeTicket(ticketParts(data)));
    expect([...bytes.subarray(0, 2)]).toEqual([0x1b, 0x40]);
    expect(bytes.includes(Buffer.from([0x1c, 0x26]))).toBe(true);
    expect(bytes.includes(Buffer.from(gbkBytes('实付金额：')))).toBe(true);
    expect(bytes.includes(Buffer.from([0x1d, 0x6b]))).toBe(true); // GS k: bar code
    expect(bytes.includes(Buffer.from('LQ20250618000123'))).toBe(true);
    expect(bytes.includes(Buffer.from([0x1d, 0x56]))).toBe(true); // GS V: cut
    // No UTF-8 sequence reaches the printer.
    expect(bytes.includes(Buffer.from('实付', 'utf8'))).toBe(false);
  });

  it('encodes GBK and measures columns as the printer does', () => {
    expect(gbkBytes('你好A￥')).toEqual([0xc4, 0xe3, 0xba, 0xc3, 0x41, 0xa3, 0xa4]);
    expect(printable('a\tb😀c')).toBe('a b?c');
    // GBK's own characters print, even those a GB18030 decoder reads as private-use code points; the one-byte "€" does not.
    expect(printable('ǹḿ⺁€')).toBe('ǹḿ⺁?');
    expect(gbkBytes('ǹ⺁')).toEqual([0xa8, 0xbf, 0xfe, 0x50]);
    expect(displayWidth('岚栖 ab')).toBe(7);
    // A double-width character that would straddle the limit moves down, so the first line uses
    // only four of its five columns.
    expect(wrap('岚栖家纺ab', 5)).toEqual(['岚栖', '家纺a', 'b']);
    expect(maskedMobile('13957110001')).toBe('139****0001');
    // Only exactly eleven digits are masked; a landline with a hyphen passes through unchanged.
    expect(maskedMobile('0571-8888')).toBe('0571-8888');
  });
});
