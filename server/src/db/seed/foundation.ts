/** Seed step `foundation`: the brand, its stores and the clerks who sign in, among them the demo clerks. */
import { hashPassword } from '../../passwords.ts';
import type { SeedStep } from './context.ts';

/** Names that scripts, tests and the start-up message rely on. */
export const DEMO_USERS = { single: 'demo', multi: 'demo-multi' } as const;

const BRAND = { name: '岚栖', currency_name: '岚币' };

/** `key` becomes the context id `store.<key>`. */
const STORES = [
  { key: 'main', name: '岚栖家纺 杭州湖滨银泰店', address: '杭州市上城区延安路258号湖滨银泰in77 B区2楼' },
  { key: 'xixi', name: '岚栖家纺 杭州西溪印象城店', address: '杭州市余杭区五常大道1号西溪印象城3楼' },
  { key: 'ningbo', name: '岚栖家纺 宁波天一广场店', address: '宁波市海曙区药行街天一广场B1层' },
  { key: 'suzhou', name: '岚栖家纺 苏州观前街店', address: '苏州市姑苏区观前街188号' },
  { key: 'shanghai', name: '岚栖家纺 上海南京西路店', address: '上海市静安区南京西路1266号恒隆广场5楼' },
] as const;

type StoreKey = (typeof STORES)[number]['key'];

/** `userName` becomes the context id `user.<userName>`; `stores` are in the order the store choice shows them. */
const CLERKS: ReadonlyArray<{ userName: string; name: string; phone: string; stores: StoreKey[] }> = [
  { userName: DEMO_USERS.single, name: '林小溪', phone: '13800000001', stores: ['main'] },
  { userName: DEMO_USERS.multi, name: '周若岚', phone: '13800000002', stores: ['main', 'xixi', 'ningbo'] },
  { userName: 'wangfang', name: '王芳', phone: '13800000003', stores: ['main'] },
  { userName: 'chenjing', name: '陈静', phone: '13800000004', stores: ['xixi'] },
  { userName: 'liuyang', name: '刘洋', phone: '13800000005', stores: ['ningbo'] },
  { userName: 'zhaomin', name: '赵敏', phone: '13800000006', stores: ['suzhou'] },
  { userName: 'sunhao', name: '孙浩', phone: '13800000007', stores: ['suzhou', 'shanghai'] },
];

export const foundation: SeedStep = async (trx, context) => {
  await trx.insertInto('brand').values(BRAND).execute();

  for (const store of STORES) {
    const row = await trx
      .insertInto('stores')
      .values({ name: store.name, address: store.address })
      .returning('id')
      .executeTakeFirstOrThrow();
    context.ids.set(`store.${store.key}`, row.id);
  }

  // Each clerk gets a hash of its own salt; the hashes are computed side by side because scrypt is slow on purpose.
  const clerks = await Promise.all(
    CLERKS.map(async (clerk) => ({ ...clerk, passwordHash: await hashPassword(context.demoPassword) })),
  );
  const createdAt = context.now.toISOString();
  for (const clerk of clerks) {
    const user = await trx
      .insertInto('users')
      .values({
        user_name: clerk.userName,
        name: clerk.name,
        phone: clerk.phone,
        password_hash: clerk.passwordHash,
        created_at: createdAt,
      })
      .returning('id')
      .executeTakeFirstOrThrow();
    context.ids.set(`user.${clerk.userName}`, user.id);
    await trx
      .insertInto('user_stores')
      .values(clerk.stores.map((key, position) => ({ user_id: user.id, store_id: context.id(`store.${key}`), position })))
      .execute();
  }
};
