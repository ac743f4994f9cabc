/** Column shapes that differ between SQLite and PostgreSQL, so that each migration stays dialect-neutral. */
import { PostgresAdapter, type CreateTableBuilder, type Kysely } from 'kysely';

/** Adds the table's generated integer key `id`. */
export function withId<TB extends string, C extends string>(
  db: Kysely<unknown>,
  table: CreateTableBuilder<TB, C>,
): CreateTableBuilder<TB, C | 'id'> {
  return db.getExecutor().adapter instanceof PostgresAdapter
    ? table.addColumn('id', 'serial', (column) => column.primaryKey())
    : table.addColumn('id', 'integer', (column) => column.primaryKey().autoIncrement());
}
