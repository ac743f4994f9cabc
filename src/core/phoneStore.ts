/**
 * The phone's own database (IndexedDB, through idb): the orders kept while the server could not be reached, and
 * the snapshot of what the till last loaded (products, categories, quick-entry codes, payment kinds) to sell
 * from while offline. No secrets go here: the session stays in its cookie. Each version's changes are one step of
 * `upgrade`, run in order from the version a phone has, so an installed app update keeps what was kept.
 */
import { openDB, type DBSchema, type IDBPDatabase } from 'idb';
import type { KeptOrder } from './outboxStates';

export const PHONE_STORE_NAME = 'chengxi-clerk';
export const PHONE_STORE_VERSION = 1;

/** A reply the till was given online, kept under the request it answered. */
export interface SnapshotEntry {
  /** Clerk, store, endpoint and parameters: see `snapshotKey`. */
  key: string;
  info: unknown;
  savedMs: number;
}

interface PhoneSchema extends DBSchema {
  keptOrders: { key: string; value: KeptOrder };
  catalogue: { key: string; value: SnapshotEntry };
}

let opening: Promise<IDBPDatabase<PhoneSchema>> | undefined;

function phoneStore(): Promise<IDBPDatabase<PhoneSchema>> {
  opening ??= openDB<PhoneSchema>(PHONE_STORE_NAME, PHONE_STORE_VERSION, {
    upgrade(db, oldVersion) {
      if (oldVersion < 1) {
        db.createObjectStore('keptOrders', { keyPath: 'requestId' });
        db.createObjectStore('catalogue', { keyPath: 'key' });
      }
      // A later version adds its step here: `if (oldVersion < 2) { … }`, rewriting rows through the upgrade's transaction.
    },
    // Another tab opened a newer version: let it upgrade; this tab opens the store again on its next use.
    blocking() {
      void opening?.then((db) => db.close());
      opening = undefined;
    },
  });
  return opening;
}

export async function allKeptOrders(): Promise<KeptOrder[]> {
  return (await phoneStore()).getAll('keptOrders');
}

export async function putKeptOrder(order: KeptOrder): Promise<void> {
  // Stored as plain data: reactive proxies cannot be cloned into IndexedDB.
  await (await phoneStore()).put('keptOrders', JSON.parse(JSON.stringify(order)) as KeptOrder);
}

export async function deleteKeptOrder(requestId: string): Promise<void> {
  await (await phoneStore()).delete('keptOrders', requestId);
}

export async function readSnapshot(key: string): Promise<SnapshotEntry | undefined> {
  return (await phoneStore()).get('catalogue', key);
}

/** The entries whose key begins with `prefix`. */
export async function snapshotsUnder(prefix: string): Promise<SnapshotEntry[]> {
  return (await phoneStore()).getAll('catalogue', IDBKeyRange.bound(prefix, `${prefix}\uffff`));
}

export async function writeSnapshot(key: string, info: unknown, now = Date.now()): Promise<void> {
  await (await phoneStore()).put('catalogue', { key, info: JSON.parse(JSON.stringify(info ?? null)) as unknown, savedMs: now });
}

/** Closes and removes the database (tests start each case on an empty one). */
export async function deletePhoneStore(): Promise<void> {
  const db = await opening;
  db?.close();
  opening = undefined;
  await new Promise<void>((done) => {
    const request = indexedDB.deleteDatabase(PHONE_STORE_NAME);
    request.onsuccess = request.onerror = request.onblocked = () => done();
  });
}
