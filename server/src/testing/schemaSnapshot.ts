/**
 * A database's schema as sorted lines of text (tables, columns, indexes, constraints, triggers, functions,
 * statistics), to compare two databases made different ways. The migrator's own tables are left out.
 */
import { sql } from 'kysely';
import type { Db } from '../db/connection.ts';
import { isPostgres } from '../db/dialect.ts';

const lines = async (db: Db, query: ReturnType<typeof sql<{ line: string }>>) => (await query.execute(db)).rows.map((row) => row.line);

export async function schemaSnapshot(db: Db): Promise<string[]> {
  if (!isPostgres(db)) {
    return lines(db, sql<{ line: string }>`select type || ' ' || name || ' on ' || tbl_name || ': ' || coalesce(sql, '') as line
      from sqlite_master where name not like 'sqlite_%' and tbl_name not like 'kysely_%' order by type, name`);
  }
  const here = sql`(select oid from pg_namespace where nspname = current_schema())`;
  // Objects that belong to an extension (pg_trgm's functions and operators) come with it.
  const own = (oid: string) => sql.raw(`not exists (select 1 from pg_depend d where d.objid = ${oid} and d.deptype = 'e')`);
  const parts = await Promise.all([
    lines(db, sql<{ line: string }>`select 'extension ' || extname as line from pg_extension order by 1`),
    lines(db, sql<{ line: string }>`select 'column ' || table_name || '.' || column_name || ' ' || data_type || ' ' || is_nullable || ' ' || coalesce(column_default, '') as line
      from information_schema.columns where table_schema = current_schema() and table_name not like 'kysely_%' order by table_name, column_name`),
    lines(db, sql<{ line: string }>`select 'index ' || indexdef as line from pg_indexes where schemaname = current_schema() and tablename not like 'kysely_%' order by 1`),
    lines(db, sql<{ line: string }>`select 'constraint ' || c.conrelid::regclass::text || ' ' || c.conname || ' ' || pg_get_constraintdef(c.oid) as line
      from pg_constraint c where c.connamespace = ${here} and c.conrelid::regclass::text not like 'kysely_%' order by 1`),
    lines(db, sql<{ line: string }>`select 'trigger ' || pg_get_triggerdef(t.oid) as line from pg_trigger t join pg_class r on r.oid = t.tgrelid
      where not t.tgisinternal and r.relnamespace = ${here} order by 1`),
    lines(db, sql<{ line: string }>`select 'function ' || pg_get_functiondef(p.oid) as line from pg_proc p where p.pronamespace = ${here} and ${own('p.oid')} order by 1`),
    lines(db, sql<{ line: string }>`select 'statistics ' || pg_get_statisticsobjdef(s.oid) as line from pg_statistic_ext s where s.stxnamespace = ${here} order by 1`),
    lines(db, sql<{ line: string }>`select 'sequence ' || sequencename as line from pg_sequences where schemaname = current_schema() and sequencename not like 'kysely_%' order by 1`),
  ]);
  return parts.flat();
}
