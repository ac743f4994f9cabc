/*
 * Rings up one sale on the till screens and compares it with the database. figures() reads prices
 * and stock beforehand, the expected totals are worked out from them in cents, and the order and
 * the stock are read again at the end. The cart is filled by quick code, by name and by category,
 * then a member and a coupon change the amounts. Each step builds on the cart left by the one
 * before, so their order matters. The constants must match rows of the demo data.
 */
import { expect, test, type Page } from '@playwright/test';
import Database from 'better-sqlite3';
import { join } from 'node:path';
import { notice, signIn } from './support';

const QUICK_CODE = '1011';
/**
 * Specification and size joined by a space. The same text has to match the screen and the keys of
 * the map from figures().
 */
const QUICK_SPEC = '雾霾蓝 1.5m床';
const PILLOW_SPEC = '波浪款 60x40cm';
const QUILT_SPEC = '1.5斤 150x210cm';
const DEMO_MEMBER_MOBILE = '13957110001';

/** Reads the server's database file beside it; the server keeps writing while we read. */
function query<T>(sqlText: string, ...parameters: unknown[]): T[] {
  // A new read-only connection is opened for each query and closed afterwards, so every call sees
  // what the server has committed by then and no handle is left behind.
  const db = new Database(join(process.env.E2E_DATA_DIR ?? '', 'chengxi.sqlite'), { readonly: true, fileMustExist: true });
  try {
    return db.prepare(sqlText).all(...parameters) as T[];
  } finally {
    db.close();
  }
}

interface SpecFigures {
  id: number;
  ps_title: string;
  retail: number;
  /**
   * Null when the member's level has no price for this specification.
   */
  member: number | null;
  stock: number;
}

/** Retail price, the demo member's price and the main store's stock of the specifications the journey sells. */
function figures(): Map<string, SpecFigures> {
  // The placeholders are filled in order, the mobile first and the quick code second. The left
  // joins keep a specification without a member price, where an inner join would drop it from the
  // map. The condition on position limits the stock to one store of the clerk.
  const rows = query<SpecFigures & { size: string; spec: string }>(
    `select s.id, s.size, s.spec, s.retail_price_cents as retail, mp.price_cents as member, st.quantity as stock
       from specifications s
       join products p on p.id = s.product_id
       join stock st on st.specification_id = s.id
       join user_stores us on us.store_id = st.store_id and us.position = 0
       join users u on u.id = us.user_id and u.user_name = 'demo'
       left join members m on m.mobile = ?
       left join member_prices mp on mp.specification_id = s.id and mp.level_id = m.level_id
      where s.quick_code = ? or (p.title = '岚栖 泰国天然乳胶枕' and s.spec = '波浪款') or (p.title = '岚栖 桑蚕丝春秋被' and s.spec = '1.5斤')`,
    DEMO_MEMBER_MOBILE,
    QUICK_CODE,
  );
  // The spec 波浪款 with the size 60x40cm gets the key 波浪款 60x40cm. If two rows shared a key, the
  // later one would replace the earlier.
  return new Map(rows.map((row) => [`${row.spec} ${row.size}`, row] as const));
}

async function chooseCategory(page: Page, first: string, second: string): Promise<void> {
  await page.getByTestId('classify').click();
  const columns = page.locator('.van-picker-column');
  await columns.nth(0).getByText(first, { exact: true }).click();
  await columns.nth(1).getByText(second, { exact: true }).click();
  await page.locator('.van-picker__confirm').click();
  await expect(page.getByTestId('classify')).toContainText(`${first} / ${second}`);
}

/**
 * Adds one piece of a product that is already in the result list. The caller has to run the search
 * first.
 */
async function tickAndEnter(page: Page, product: string, spec: string): Promise<void> {
  const row = page.getByTestId('product-row').filter({ hasText: product });
  await row.getByTestId('product-spec').filter({ hasText: spec }).click();
  await page.getByTestId('enter').click();
  await notice(page, '录入商品成功');
}

test('a clerk rings up a member order with member prices and a coupon, and the sale lowers the stock', async ({ page }) => {
  const before = figures();
  // Stops with the missing name when the demo data lacks a specification, before undefined prices
  // could turn the totals into NaN.
  const spec = (name: string): SpecFigures => {
    const found = before.get(name);
    if (found === undefined) throw new Error(`no specification ${name} in the main store`);
    return found;
  };
  const [quick, pillow, quilt] = [spec(QUICK_SPEC), spec(PILLOW_SPEC), spec(QUILT_SPEC)];
  // Remembers the highest order id, or 0 for an empty table, so that the orders made by this test
  // can be told from older ones.
  const [lastOrder] = query<{ id: number }>('select coalesce(max(id), 0) as id from orders');

  await signIn(page, 'demo');
  await page.getByText('新建订单', { exact: true }).click();
  await expect(page).toHaveURL(/#\/home\/salesclerk\/orderCreate$/);

  // Quick entry by code.
  await page.getByPlaceholder('请输入商品快捷编码').fill(QUICK_CODE);
  await page.getByTestId('quick-enter').click();
  await notice(page, '快捷录入成功');
  await expect(page.getByTestId('cart-product')).toHaveCount(1);

  // Two more through the picker: one found by name, one by category.
  await page.getByTestId('pick-products').click();
  await expect(page).toHaveURL(/orderAddProduct$/);
  await page.getByPlaceholder('请输入商品名称').fill('蚕丝');
  await page.getByTestId('search').click();
  await expect(page.getByTestId('product-row').first()).toContainText('蚕丝');
  await tickAndEnter(page, '岚栖 桑蚕丝春秋被', QUILT_SPEC);

  // The name is cleared so that it does not narrow the category search that follows.
  await page.getByPlaceholder('请输入商品名称').fill('');
  await chooseCategory(page, '枕芯', '乳胶枕');
  await page.getByTestId('search').click();
  // The array demands exactly these two rows in this order, while each pattern needs to match only
  // part of its row.
  await expect(page.getByTestId('product-row')).toHaveText([/岚栖 泰国天然乳胶枕/, /岚栖 儿童乳胶枕/]);
  await tickAndEnter(page, '岚栖 泰国天然乳胶枕', PILLOW_SPEC);

  await page.locator('.van-nav-bar__left').click();
  await expect(page).toHaveURL(/orderCreate$/);
  await expect(page.getByTestId('cart-product')).toHaveCount(3);

  // Two pieces of the quick-entry set.
  const quickLine = page.getByTestId('cart-spec').filter({ hasText: QUICK_SPEC });
  await quickLine.locator('.van-stepper__plus').click();
  await expect(quickLine.locator('input')).toHaveValue('2');
  // The quick-entry set counts twice. Prices of 59900, 19900 and 39900 cents, for example, give
  // 119800 + 19900 + 39900 = 179600.
  const retail = 2 * quick.retail + pillow.retail + quilt.retail;
  const paidAmount = page.getByLabel('实付金额');
  // The field holds yuan without padding: 179600 cents appear as 1796, and 179650 as 1796.5, which
  // is how String writes the quotient.
  await expect(paidAmount).toHaveValue(String(retail / 100));

  // The member by name: their prices apply and the paid amount follows.
  await page.getByPlaceholder('请输入客户的姓名').fill('沈清禾');
  await page.getByTestId('check-name').click();
  // Two members share this name, so the mobile number decides which one is chosen.
  await expect(page.getByTestId('member-option')).toHaveCount(2);
  await page.getByTestId('member-option').filter({ hasText: DEMO_MEMBER_MOBILE }).click();
  await expect(page.getByPlaceholder('请输入客户的手机号')).toHaveValue(DEMO_MEMBER_MOBILE);
  // quick is listed twice for its two pieces. A line without a member price falls back to retail,
  // and ?? does so only for a missing price, not for a price of 0.
  const memberTotal = [quick, quick, pillow, quilt].reduce((sum, line) => sum + (line.member ?? line.retail), 0);
  // Guards the checks after it: if both totals were equal, the paid amount could not show that
  // member prices were applied.
  expect(memberTotal).toBeLessThan(retail);
  await expect(paidAmount).toHaveValue(String(memberTotal / 100));

  // A coupon of 30 lowers the order amount, not the paid amount.
  await page.getByTestId('coupons').click();
  await page.getByTestId('coupon-option').filter({ hasText: '￥30.00' }).click();
  await page.locator('.coupon-chooser .van-popup__close-icon').click();
  await expect(page.getByTestId('coupons')).toContainText('已抵扣￥30');
  // The coupon is 3000 cents, so a retail total of 179600 becomes ￥1766. It is taken from the
  // retail sum and not from the member total.
  await expect(page.getByTestId('order-amount')).toContainText(`￥${(retail - 3000) / 100}`);
  await expect(paidAmount).toHaveValue(String(memberTotal / 100));

  await page.getByTestId('create-order').click();
  await notice(page, '订单创建成功');
  await expect(page.getByTestId('cart-product')).toHaveCount(0);
  await expect(paidAmount).toHaveValue('0');

  // The server booked it as it was rung up.
  const orders = query<{ id: number; order_no: string; state: number; goods: number; coupons: number; paid: number }>(
    `select id, order_no, state, goods_price_cents as goods, coupons_price_cents as coupons, all_price_cents as paid
       from orders where id > ? order by id`,
    lastOrder?.id ?? 0,
  );
  expect(orders).toHaveLength(1);
  const [order] = orders;
  // goods is the retail sum before any reduction, and paid is the member total. All three amounts
  // are in cents, and toMatchObject ignores the id and the order number.
  expect(order).toMatchObject({ state: 2, goods: retail, coupons: 3000, paid: memberTotal });
  const after = figures();
  // Two pieces of the set were sold and one of each other product. If a specification were
  // missing, the optional access would give undefined and the check would fail.
  expect(after.get(QUICK_SPEC)?.stock).toBe(quick.stock - 2);
  expect(after.get(PILLOW_SPEC)?.stock).toBe(pillow.stock - 1);
  expect(after.get(QUILT_SPEC)?.stock).toBe(quilt.stock - 1);

  // The order list shows it first, completed.
  await page.locator('.van-tabbar-item').filter({ hasText: '订单' }).click();
  // The card is found by the order number read from the database, which ties the screen to the
  // booked row.
  const card = page.locator('.order-card').filter({ hasText: order?.order_no ?? '?' });
  await expect(card).toBeVisible();
  await expect(card).toContainText('已完成');
  await expect(card).toContainText('现金支付');
});
