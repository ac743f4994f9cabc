/*
 * Checks the category list on a small shop, first for content and order, then for who may read it.
 * Server and clerk are shared, and the first test adds two categories that stay until the server
 * closes.
 */
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import type { CategoryOption } from '../../../../contract/productrecord/categoryList.ts';
import { ENDPOINT_PATHS } from '../../../../contract/paths.ts';
import { FIXTURE_USERS } from '../../testing/shopFixture.ts';
import { startTestServer, type SignedIn, type TestServer } from '../../testing/testServer.ts';

let server: TestServer;
let clerk: SignedIn;
beforeAll(async () => {
  server = await startTestServer({ seed: false });
  await server.layShop();
  clerk = await server.signIn(FIXTURE_USERS.clerk);
});
afterAll(async () => {
  await server.close();
});

describe('the category list', () => {
  it('answers every category as a key and name, each first-level one followed by its children', async () => {
    const [bedding] = await server.db.selectFrom('categories').select('id').execute();
    const parentId = bedding?.id ?? 0;
    const pillows = await server.db.insertInto('categories').values({ parent_id: null, name: '枕芯', position: 1 }).returning('id').executeTakeFirstOrThrow();
    // Inserted after the pillows, yet expected before them and right behind its parent: the order
    // of the reply follows the tree, not the order of insertion.
    const child = await server.db.insertInto('categories').values({ parent_id: parentId, name: '夏凉被', position: 0 }).returning('id').executeTakeFirstOrThrow();

    const reply = await clerk.post<CategoryOption[]>(ENDPOINT_PATHS.categoryList, {});
    expect(reply.code).toBe(0);
    // A first-level category is stored with a null parent and answered with 0.
    expect(reply.info).toEqual([
      { key: parentId, value: '四件套', parent: 0 },
      { key: child.id, value: '夏凉被', parent: parentId },
      { key: pillows.id, value: '枕芯', parent: 0 },
    ]);
  });

  it('is refused signed out, and for another user’s id', async () => {
    const signedOut = await server.post(ENDPOINT_PATHS.categoryList, { userId: clerk.userId });
    expect(signedOut).toMatchObject({ status: 401, code: 401 });
    // Any id other than the caller's own will do, so the next number is used without a user having
    // to exist for it.
    const other = await clerk.post(ENDPOINT_PATHS.categoryList, { userId: clerk.userId + 1 });
    expect(other.code).not.toBe(0);
  });
});
