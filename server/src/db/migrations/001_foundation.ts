/** The brand, its stores and clerks, sign-in sessions and text-message codes. Times are ISO-8601 texts in UTC. */
import type { Kysely } from 'kysely';
import { withId } from './columns.ts';

/**
 * Tables are created parents first, because user_stores, sessions and sms_codes declare foreign
 * keys to users or stores, which must exist by then.
 */
export async function up(db: Kysely<unknown>): Promise<void> {
  await withId(db, db.schema.createTable('brand'))
    .addColumn('name', 'text', (column) => column.notNull())
    .addColumn('currency_name', 'text', (column) => column.notNull())
    .execute();

  await withId(db, db.schema.createTable('stores'))
    .addColumn('name', 'text', (column) => column.notNull())
    .addColumn('address', 'text')
    .execute();

  await withId(db, db.schema.createTable('users'))
    .addColumn('user_name', 'text', (column) => column.notNull().unique())
    .addColumn('name', 'text', (column) => column.notNull())
    .addColumn('phone', 'text')
    .addColumn('password_hash', 'text', (column) => column.notNull())
    .addColumn('created_at', 'text', (column) => column.notNull())
    .execute();

  // The composite key allows a clerk and store to be paired once, and deleting either side removes
  // the pairing. Nothing makes `position` unique, so two stores of one clerk may share a value.
  await db.schema
    .createTable('user_stores')
    .addColumn('user_id', 'integer', (column) => column.notNull().references('users.id').onDelete('cascade'))
    .addColumn('store_id', 'integer', (column) => column.notNull().references('stores.id').onDelete('cascade'))
    // The order in which the store choice lists the clerk's stores.
    .addColumn('position', 'integer', (column) => column.notNull())
    .addPrimaryKeyConstraint('user_stores_pk', ['user_id', 'store_id'])
    .execute();
  // The primary key leads with user_id, so finding rows by store alone, as the cascade from stores
  // does, needs its own index.
  await db.schema.createIndex('user_stores_store').on('user_stores').column('store_id').execute();

  // The token's hash is itself the key, so a session is found by it directly and no separate id is
  // generated.
  await db.schema
    .createTable('sessions')
    .addColumn('token_hash', 'text', (column) => column.primaryKey())
    .addColumn('user_id', 'integer', (column) => column.notNull().references('users.id').onDelete('cascade'))
    .addColumn('created_at', 'text', (column) => column.notNull())
    .addColumn('expires_at', 'text', (column) => column.notNull())
    .execute();
  await db.schema.createIndex('sessions_expiry').on('sessions').column('expires_at').execute();

  await withId(db, db.schema.createTable('sms_codes'))
    .addColumn('user_id', 'integer', (column) => column.notNull().references('users.id').onDelete('cascade'))
    .addColumn('code_hash', 'text', (column) => column.notNull())
    .addColumn('created_at', 'text', (column) => column.notNull())
    .addColumn('expires_at', 'text', (column) => column.notNull())
    .addColumn('used_at', 'text')
    .execute();
  // With user_id first, one user's codes can be read in time order from the index.
  await db.schema.createIndex('sms_codes_user_time').on('sms_codes').columns(['user_id', 'created_at']).execute();
}

export async function down(db: Kysely<unknown>): Promise<void> {
  // Children go before the tables they reference: PostgreSQL refuses to drop users while sessions
  // still points to it. Each table's indexes disappear with it, so they need no separate drop. A
  // new table with a foreign key belongs ahead of its parent here.
  for (const table of ['sms_codes', 'sessions', 'user_stores', 'users', 'stores', 'brand']) {
    await db.schema.dropTable(table).execute();
  }
}
