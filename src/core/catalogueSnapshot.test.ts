/*
 * Fills the phone's snapshot store by running successful answers through `askOrRecall`, then
 * checks what comes back without a server: the exact kept reply for a request asked before, or a
 * search over the kept pages through `keptProductPage`. Snapshots are found by clerk, store,
 * endpoint and parameters, so the cases read with the same clerk 42 and store 3 that `seenOnline`
 * wrote with. Each case calls `seenOnline` itself and so needs no other case to have run.
 */
import { describe, expect, it } from 'vitest';
import type { CategoryEntry, GetProductReply, ProductRow } from '@contract/theorder/orderCreate';
import type { ServerReply } from '@contract/wire';
import { askOrRecall, keptProductPage, snapshotKey } from './catalogueSnapshot';
import { TransportFailure } from './gateway';

const row = (pid: number, title: string): ProductRow => ({ pid, ioc: '', title, spec: [{ id: pid * 10, ps_title: '标准款', retail_price: '99.00', stock: 3 }] });
const page = (...rows: ProductRow[]): GetProductReply => ({ productInfo: rows, total: 1, count: rows.length });
/**
 * `code` 0 matters: `askOrRecall` keeps no reply with another code.
 */
const answer = <I>(info: I) => async (): Promise<ServerReply<I>> => ({ code: 0, msg: '', info });
const unreachable = async (): Promise<never> => {
  // Has to be a `TransportFailure`, since `askOrRecall` rethrows any other error without looking
  // for a kept reply.
  throw new TransportFailure('/app/theorder/getProduct', new TypeError('Failed to fetch'));
};

/** What the picker was answered online: the categories, and the pages of two second-level categories. */
async function seenOnline() {
  const categories: CategoryEntry[] = [
    { name: '床品', value: 1, parent: 0 },
    { name: '四件套', value: 11, parent: 1 },
    { name: '被子', value: 12, parent: 1 },
    { name: '枕头', value: 2, parent: 0 },
  ];
  // `keptProductPage` learns from this entry that 11 and 12 are children of 1. No page was asked
  // for category 1 itself, so without it that search would find nothing.
  await askOrRecall(snapshotKey(42, 3, 'classifyReturn', {}), answer(categories));
  // The parameters enter the key as JSON text, here
  // `42|3|getProduct|{"categoryId":11,"title":"","page":0}`, so a later request must give the same
  // fields in the same order to hit it.
  await askOrRecall(snapshotKey(42, 3, 'getProduct', { categoryId: 11, title: '', page: 0 }), answer(page(row(1, '长绒棉四件套'), row(2, '天丝四件套'))));
  await askOrRecall(snapshotKey(42, 3, 'getProduct', { categoryId: 12, title: '', page: 0 }), answer(page(row(3, '蚕丝被'))));
  await askOrRecall(snapshotKey(42, 3, 'getProduct', { categoryId: 2, title: '', page: 0 }), answer(page(row(4, '乳胶枕'))));
}

describe('the catalogue kept for offline', () => {
  it('answers a request that fails on its way with the reply it was given online, and passes the failure on when it has none', async () => {
    await seenOnline();
    const key = snapshotKey(42, 3, 'getProduct', { categoryId: 12, title: '', page: 0 });
    const recalled = await askOrRecall(key, unreachable);
    expect(recalled).toEqual({ reply: { code: 0, msg: '', info: page(row(3, '蚕丝被')) }, recalled: true });
    // Another clerk or store has a snapshot of its own.
    await expect(askOrRecall(snapshotKey(43, 3, 'getProduct', { categoryId: 12, title: '', page: 0 }), unreachable)).rejects.toBeInstanceOf(TransportFailure);
  });

  it.each<[string, { categoryId: string | number; title: string }, string[]]>([
    ['all categories', { categoryId: 'all', title: '' }, ['长绒棉四件套', '天丝四件套', '蚕丝被', '乳胶枕']],
    ['a first-level category with its children', { categoryId: 1, title: '' }, ['长绒棉四件套', '天丝四件套', '蚕丝被']],
    ['a second-level category and a name', { categoryId: 11, title: '天丝' }, ['天丝四件套']],
    ['a name in no kept product', { categoryId: '', title: '凉席' }, []],
  ])('searches every kept product for a request never made online: %s', async (_case, wanted, titles) => {
    await seenOnline();
    const found = await keptProductPage(42, 3, wanted);
    expect(found.productInfo.map((product) => product.title)).toEqual(titles);
    // `total` stays 1 even with no match, because whatever is found goes on a single page; only
    // `count` follows the rows.
    expect(found).toMatchObject({ total: 1, count: titles.length });
  });
});
