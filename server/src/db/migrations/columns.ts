/**
 * What differs between SQLite and PostgreSQL in a migration: which database it runs on, and column shapes. The
 * one module a migration may import besides Kysely, so that a migration stays what it was when it landed.
 */
import { PostgresAdapter, type CreateTableBuilder, type DialectAdapter, type Kysely } from 'kysely';

/** Any database handle: the app's typed one, a transaction, or a migration's. */
export interface Handle {
  getExecutor(): { adapter: DialectAdapter };
}

/** True on PostgreSQL. */
export function isPostgres(db: Handle): boolean {
  return db.getExecutor().adapter instanceof PostgresAdapter;
}

/** Adds the table's generated integer key `id`. */
export function withId<TB extends string, C extends string>(
  db: Kysely<unknown>,
  table: CreateTableBuilder<TB, C>,
): CreateTableBuilder<TB, C | 'id'> {
  return isPostgres(db)
    ? table.addColumn('id', 'serial', (column) => column.primaryKey())
    : table.addColumn('id', 'integer', (column) => column.primaryKey().autoIncrement());
}
