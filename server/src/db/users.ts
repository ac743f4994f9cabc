/** The queries of clerks and their stores, and of the brand record that sign-in replies carry. */
import type { UserInfoReply } from '../../../contract/appIndex/login.ts';
import type { SetReply } from '../../../contract/appIndex/setIndex.ts';
import type { Custom } from '../../../contract/wire.ts';
import type { Db } from './connection.ts';

export async function brandCustom(db: Db): Promise<Custom> {
  const brand = await db.selectFrom('brand').select('currency_name').orderBy('id').executeTakeFirst();
  return { currency_name: brand?.currency_name ?? '' };
}

/** The clerk who signs in with `userName`; undefined when there is none. */
export async function userByName(db: Db, userName: string) {
  return db.selectFrom('users').select(['id', 'password_hash']).where('user_name', '=', userName).executeTakeFirst();
}

export async function userName(db: Db, userId: number): Promise<string> {
  return (await db.selectFrom('users').select('name').where('id', '=', userId).executeTakeFirstOrThrow()).name;
}

/** The clerk's profile: name, the brand's coin and their stores in the order of their store choice. */
export async function userProfile(db: Db, userId: number): Promise<UserInfoReply> {
  const [name, custom, stores] = await Promise.all([
    userName(db, userId),
    brandCustom(db),
    db
      .selectFrom('user_stores')
      .innerJoin('stores', 'stores.id', 'user_stores.store_id')
      .select(['stores.id', 'stores.name'])
      .where('user_stores.user_id', '=', userId)
      .orderBy('user_stores.position')
      .execute(),
  ]);
  return { name, custom, stores_id: stores.map((store) => store.id), stores: stores.map((store) => ({ id: store.id, name: store.name })) };
}

/** The clerk's own record of the settings screen: name, phone, store names and sign-in account. */
export async function clerkRecord(db: Db, userId: number): Promise<SetReply> {
  const [user, stores] = await Promise.all([
    db.selectFrom('users').select(['name', 'phone', 'user_name']).where('id', '=', userId).executeTakeFirstOrThrow(),
    db
      .selectFrom('user_stores')
      .innerJoin('stores', 'stores.id', 'user_stores.store_id')
      .select('stores.name')
      .where('user_stores.user_id', '=', userId)
      .orderBy('user_stores.position')
      .execute(),
  ]);
  return { name: user.name, mobile: user.phone ?? '', stores: stores.map((store) => store.name).join('、'), admin: user.user_name };
}

export async function passwordHashOf(db: Db, userId: number): Promise<string> {
  return (await db.selectFrom('users').select('password_hash').where('id', '=', userId).executeTakeFirstOrThrow()).password_hash;
}

export async function setPasswordHash(db: Db, userId: number, passwordHash: string): Promise<void> {
  await db.updateTable('users').set({ password_hash: passwordHash }).where('id', '=', userId).execute();
}
