/**
 * Queries of the busiest paths (every order, every request's session) built and compiled once per dialect and
 * shape, then run with each call's values. Kysely builds and compiles a query anew each time it runs — a few
 * microseconds to some fifteen for an order's insert or a four-table select — and the SQLite driver then finds
 * its prepared statement by the text, which a text built anew must first be read whole to look up. On SQLite's
 * one writer that work comes before every other order's.
 *
 * `build` gets placeholders of the values that mirror them (arrays of the same length, objects with the same
 * keys, `undefined` kept) and must use them only as values of the query: a query that chose its text by a value
 * would be compiled with a placeholder in its place. A value that Kysely writes into the text instead of
 * sending it as a parameter is refused at the first compile. On PostgreSQL each text also runs as a named
 * statement, so that each connection parses and plans it once: only fixed-shape statements of busy paths
 * belong here, never a search whose best plan depends on its values.
 */
import { CompiledQuery, type Compilable, type QueryResult } from 'kysely';
import type { Db } from './connection.ts';
import { isPostgres } from './dialect.ts';
import { keepPrepared } from './preparedNames.ts';

type Slot = { path: readonly (string | number)[] } | { constant: unknown };

interface Template {
  sql: string;
  slots: Slot[];
}

const MARK = '\u0000value:';

export interface CompiledOnce<V extends object, R> {
  run(db: Db, values: V): Promise<QueryResult<R>>;
}

export function compiledOnce<V extends object, R>(build: (db: Db, values: V) => Compilable<R>): CompiledOnce<V, R> {
  const templates = new Map<string, Template>();
  return {
    async run(db, values) {
      const key = `${isPostgres(db) ? 'pg' : 'sqlite'}${shapeOf(values)}`;
      let template = templates.get(key);
      if (template === undefined) {
        template = compileTemplate(db, build, values);
        templates.set(key, template);
        // A fixed text: PostgreSQL may keep it parsed and planned on each connection.
        if (isPostgres(db)) keepPrepared(template.sql);
      }
      const parameters = template.slots.map((slot) => ('constant' in slot ? slot.constant : valueAt(values, slot.path)));
      return db.executeQuery(CompiledQuery.raw(template.sql, parameters) as CompiledQuery<R>);
    },
  };
}

function compileTemplate<V extends object, R>(db: Db, build: (db: Db, values: V) => Compilable<R>, values: V): Template {
  const compiled = build(db, placeholders(values, []) as V).compile();
  if (compiled.sql.includes(MARK)) throw new Error('compiledOnce: a value was written into the query text');
  const slots = compiled.parameters.map((parameter): Slot => {
    if (typeof parameter !== 'string' || !parameter.startsWith(MARK)) return { constant: parameter };
    return { path: JSON.parse(parameter.slice(MARK.length)) as (string | number)[] };
  });
  return { sql: compiled.sql, slots };
}

/** Placeholders in the form of `value`: each leaf becomes a text naming its path. */
function placeholders(value: unknown, path: (string | number)[]): unknown {
  if (Array.isArray(value)) return value.map((item, index) => placeholders(item, [...path, index]));
  if (isPlainObject(value)) return Object.fromEntries(Object.entries(value).map(([key, item]) => [key, item === undefined ? undefined : placeholders(item, [...path, key])]));
  return `${MARK}${JSON.stringify(path)}`;
}

/** What decides the query's text: the lengths of arrays, the keys of objects and which of them are undefined. */
function shapeOf(value: unknown): string {
  if (Array.isArray(value)) return `[${value.map(shapeOf).join(',')}]`;
  if (isPlainObject(value)) {
    let shape = '{';
    for (const key in value) shape += value[key] === undefined ? `${key}?,` : `${key}:${shapeOf(value[key])},`;
    return `${shape}}`;
  }
  return '';
}

function valueAt(values: unknown, path: readonly (string | number)[]): unknown {
  let value = values;
  for (const step of path) value = (value as Record<string | number, unknown>)[step];
  return value;
}

function isPlainObject(value: unknown): value is Record<string, unknown> {
  return typeof value === 'object' && value !== null && Object.getPrototypeOf(value) === Object.prototype;
}
