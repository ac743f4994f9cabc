/*
 * Mounts the order detail screen at its route against a fake server and compares the text it
 * renders. Each test goes through openDetail, which stores the server in a shared variable, so the
 * test can inspect the requests afterwards and the afterEach hook can restore it. The orderType in
 * the query picks the view: 0 gives the product order, 1 and 2 the fee order, and 5 stands for a
 * kind with no view.
 */
import { afterEach, describe, expect, it } from 'vitest';
import type { FeeOrderDetail, ProductOrderDetail } from '@contract/theorder/orderDetail';
import { fakeServer, ok, refused, type Answer, type FakeServer } from '@/testing/fakeServer';
import { mountApp, notices, settle } from '@/testing/appHarness';

let server: FakeServer;
afterEach(() => server.restore());

/**
 * The amounts agree: 2 x 799.00 = 1598.00, less 50.00 and 20.00, gives 1528.00. The two deductions
 * differ so that a mix-up shows: "优惠券抵用" must print 20.00 from activity_deduction, "优惠" 50.00 from
 * coupons_price.
 */
const productOrder: ProductOrderDetail = {
  order_no: 'LQ20250618000001',
  created_at: '2025-06-18 10:12:00',
  state_title: '已完成',
  belong_shop: '岚栖家纺 杭州湖滨银泰店',
  delivery_type: '到店购买',
  pro_list: [{ ioc: '/media/products/p01.svg', title: '长绒棉四件套', price: '799.00', size: '1.8m床', spec: '燕麦白', num: 2 }],
  activity_deduction: '20.00',
  goods_price: '1598.00',
  coupons_price: '50.00',
  all_price: '1528.00',
  mem_name: '沈清禾',
  mem_nickname: '清禾',
  mem_mobile: '13957110001',
  remark: '',
  dispose_remark: '加急',
  payment_type: '微信支付',
  dispose_member: '林小溪',
};

const feeOrder: FeeOrderDetail = {
  order_no: 'NF20250618000002',
  created_at: '2025-06-18 11:00:00',
  state: '已完成',
  name: '顾念安',
  mobile: '13957110002',
  price: '299.00',
  memShopName: '王芳',
};

async function openDetail(orderType: string, answer: Answer) {
  // The answer is registered before mounting because the screen requests its record on opening,
  // without any tap.
  server = fakeServer().on('returnDetail', answer);
  return mountApp(`/home/salesclerk/salesOrderDetail?orderId=15&orderType=${orderType}`, { token: 42, profile: { userName: '林小溪', storeId: 3 } });
}

describe('the order detail', () => {
  it('sends the route’s id and kind unchanged and shows a product order line by line, coupon line from the deduction', async () => {
    const { wrapper } = await openDetail('0', ok(productOrder));
    expect(server.lastInfo('returnDetail')).toEqual({ userId: 42, oid: '15', type: '0' });
    // Stripping all whitespace keeps template indentation out of the comparison, so "2025-06-18
    // 10:12:00" reads "2025-06-1810:12:00". Line order and count still have to match.
    const lines = wrapper.find('[data-testid="product-order"]').findAll('p').map((line) => line.text().replace(/\s+/g, ''));
    expect(lines).toEqual([
      '订单号:LQ202506180000012025-06-1810:12:00',
      '订单状态:已完成',
      '处理门店:岚栖家纺杭州湖滨银泰店到店购买',
      '长绒棉四件套￥799.00',
      '1.8m床燕麦白x2',
      '优惠券抵用:￥20.00',
      '合计:￥1598.00（优惠￥50.00）实付:￥1528.00',
      '姓名/昵称:沈清禾/清禾',
      '客户留言:',
      '会员电话:13957110001',
      '订单备注:加急',
      '付款类型:微信支付支付￥1528.00处理人:林小溪',
    ]);
  });

  it('shows a product order without products with no product blocks', async () => {
    const { wrapper } = await openDetail('0', ok({ ...productOrder, pro_list: [] }));
    expect(wrapper.find('[data-testid="product-order"]').exists()).toBe(true);
    expect(wrapper.findAll('[data-testid="detail-product"]')).toHaveLength(0);
  });

  it.each(['1', '2'])('shows kind %s as a fee order under "充值费："', async (orderType) => {
    const { wrapper } = await openDetail(orderType, ok(feeOrder));
    const lines = wrapper.find('[data-testid="fee-order"]').findAll('p').map((line) => line.text().replace(/\s+/g, ''));
    // Colons are compared exactly: the order number line has a half-width one, the others
    // full-width ones.
    expect(lines).toEqual(['订单号:NF202506180000022025-06-1811:00:00', '订单状态：已完成', '姓名：顾念安', '会员电话：13957110002', '充值费：￥299.00', '处理人：王芳']);
  });

  // The last column holds the exact notices expected: a refusal passes on the server's own
  // message, while an unknown kind and a lost reply add none.
  it.each<[string, string, Answer, string[]]>([
    ['another kind after a successful reply', '5', ok(feeOrder), []],
    ['a refused reply', '0', refused(1, '订单不存在'), ['订单不存在']],
    ['a reply lost on its way', '0', 'unreachable', []],
  ])('shows nothing for %s', async (_name, orderType, answer, said) => {
    const { wrapper } = await openDetail(orderType, answer);
    expect(wrapper.find('[data-testid="product-order"]').exists()).toBe(false);
    expect(wrapper.find('[data-testid="fee-order"]').exists()).toBe(false);
    expect(notices()).toEqual(said);
  });
});

describe('a change of the route’s query alone', () => {
  it('keeps the record in the view of the kind it was loaded for', async () => {
    const { wrapper, router } = await openDetail('2', ok(feeOrder));
    await router.push('/home/salesclerk/salesOrderDetail?orderId=16&orderType=0');
    // Settling first gives a second request time to be counted, so the single call below means the
    // new query triggered none.
    await settle();
    expect(server.callsTo('returnDetail')).toHaveLength(1);
    expect(wrapper.find('[data-testid="fee-order"]').text()).toContain('充值费：￥299.00');
    expect(wrapper.find('[data-testid="product-order"]').exists()).toBe(false);
  });
});
