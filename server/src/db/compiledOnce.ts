import { isDeepStrictEqual } from 'node:util';
import type { Compilable, CompiledQuery } from 'kysely';
import type { Executor } from './database';

/**
 * A query built and compiled once per database, then run with fresh parameters.
 * For the few queries every request runs: building and compiling a Kysely query
 * cost more than executing it. The builder must use each argument exactly once,
 * in order, and no other value: that is checked on the first compilation.
 */
export function compiledOnce<A extends unknown[], R>(build: (db: Executor, ...args: A) => Compilable<R>) {
  const compiled = new WeakMap<Executor, CompiledQuery<R>>();
  return async (db: Executor, ...args: A): Promise<R[]> => {
    let query = compiled.get(db);
    if (!query) {
      query = build(db, ...args).compile();
      if (!isDeepStrictEqual([...query.parameters], args)) {
        throw new Error('compiledOnce: the query must take exactly its arguments as parameters, in order');
      }
      compiled.set(db, query);
    }
    const { rows } = await db.executeQuery<R>({ ...query, parameters: args });
    return rows;
  };
}
