/**
 * What the till last loaded from the server, kept in the phone's store to sell from while the server cannot be
 * reached: the picker's categories and product pages, the products of quick-entry codes and the payment kinds,
 * each under the clerk, the store and the request that was answered (the whole catalogue is not downloaded:
 * only what the clerk has seen). A request that fails on its way is answered from there when it can be.
 */
import type { CategoryEntry, GetProductReply, ProductRow } from '@contract/theorder/orderCreate';
import type { Id, ServerReply } from '@contract/wire';
import { TransportFailure } from './gateway';
import { readSnapshot, snapshotsUnder, writeSnapshot } from './phoneStore';
import { sameId } from './cart';

export interface Recalled<I> {
  reply: ServerReply<I>;
  /** True when the reply is the kept one of an earlier online moment. */
  recalled: boolean;
}

const prefixOf = (userId: Id | undefined, storeId: Id | undefined, endpoint: string) => `${String(userId ?? '')}|${String(storeId ?? '')}|${endpoint}|`;

/** The key of a request: who asked where, the endpoint, and its other parameters. */
export function snapshotKey(userId: Id | undefined, storeId: Id | undefined, endpoint: string, parameters: unknown): string {
  return `${prefixOf(userId, storeId, endpoint)}${JSON.stringify(parameters)}`;
}

/**
 * Asks the server; an answer with `code` 0 is kept under `key`. When the request fails on its way, the kept
 * answer comes back in its place (`recalled`), or, for a request never answered, `fallback`'s; without either
 * the failure goes on to the caller.
 */
export async function askOrRecall<I>(key: string, ask: () => Promise<ServerReply<I>>, fallback?: () => Promise<I | undefined>): Promise<Recalled<I>> {
  try {
    const reply = await ask();
    if (reply.code === 0) await writeSnapshot(key, reply.info).catch((error: unknown) => console.warn('the snapshot was not kept', error));
    return { reply, recalled: false };
  } catch (error) {
    if (!(error instanceof TransportFailure)) throw error;
    const kept = await readSnapshot(key).catch(() => undefined);
    const info = kept !== undefined ? (kept.info as I) : await fallback?.().catch(() => undefined);
    if (info === undefined) throw error;
    return { reply: { code: 0, msg: '', info }, recalled: true };
  }
}

interface ProductRequest {
  categoryId: Id;
  title: string;
}

/**
 * Offline, a product search never asked online: every kept product of this clerk and store whose name holds the
 * text, within the category (a first-level one counting its children's pages), on one page.
 */
export async function keptProductPage(userId: Id | undefined, storeId: Id | undefined, wanted: ProductRequest): Promise<GetProductReply> {
  const [pages, categoryEntries] = await Promise.all([
    snapshotsUnder(prefixOf(userId, storeId, 'getProduct')),
    snapshotsUnder(prefixOf(userId, storeId, 'classifyReturn')),
  ]);
  const categories = (categoryEntries[0]?.info ?? []) as CategoryEntry[];
  const within = (categoryId: Id) =>
    wanted.categoryId === '' ||
    wanted.categoryId === 'all' ||
    sameId(categoryId, wanted.categoryId) ||
    categories.some((entry) => sameId(entry.value, categoryId) && sameId(entry.parent, wanted.categoryId));
  const rows = new Map<string, ProductRow>();
  const prefix = prefixOf(userId, storeId, 'getProduct');
  for (const page of pages) {
    const asked = JSON.parse(page.key.slice(prefix.length)) as ProductRequest;
    if (!within(asked.categoryId)) continue;
    for (const row of (page.info as GetProductReply | null)?.productInfo ?? []) {
      if (row.title.includes(wanted.title) && !rows.has(String(row.pid))) rows.set(String(row.pid), row);
    }
  }
  const productInfo = [...rows.values()];
  return { productInfo, total: 1, count: productInfo.length };
}
