/**
 * Queries built and compiled once instead of on every request. Kysely builds an operation tree
 * and compiles it to SQL for each call; for the queries that every request runs (the session
 * lookup, the content lists) that costs more than the database's own work. A prepared query is
 * compiled once per engine with markers in place of its parameters, and each call only puts the
 * values in. It runs on the database or inside a transaction alike.
 */
import type { Compilable, CompiledQuery, Kysely } from 'kysely';
import type { Db } from './connection';
import type { Database } from './schema';

const MARKER = '\u0000prepared-parameter-';

/** Builds its query from markers: only plain values (compared, inserted, set) may be parameters. */
export function prepare<P extends unknown[], R>(
  build: (db: Kysely<Database>, ...params: P) => Compilable<R>,
  parameterCount: P['length'],
) {
  const markers = Array.from({ length: parameterCount }, (_, i) => `${MARKER}${i}`);
  // One compiled text per engine: a transaction shares its database's adapter.
  const compiled = new WeakMap<object, { query: CompiledQuery<R>; slots: number[] }>();

  /** The query with these values, compiled for `db`'s engine. */
  const compile = (db: Db, ...params: P): CompiledQuery<R> => {
    const adapter = db.getExecutor().adapter;
    let entry = compiled.get(adapter);
    if (!entry) {
      const query = build(db, ...(markers as P)).compile();
      const slots = query.parameters.map((value) =>
        typeof value === 'string' ? markers.indexOf(value) : -1,
      );
      if (slots.filter((slot) => slot !== -1).length < parameterCount) {
        throw new Error('a prepared query must use each of its parameters as a plain value');
      }
      entry = { query, slots };
      compiled.set(adapter, entry);
    }
    const { query, slots } = entry;
    return {
      ...query,
      parameters: query.parameters.map((value, i) => (slots[i] === -1 ? value : params[slots[i]])),
    };
  };

  const run = async (db: Db, ...params: P): Promise<R[]> =>
    (await db.executeQuery<R>(compile(db, ...params))).rows;
  return Object.assign(run, { compile });
}
