import { isDeepStrictEqual } from 'node:util';
import type { Compilable, CompiledQuery } from 'kysely';
import { sqliteConnectionOf, type Executor } from './database';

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
    // On SQLite, a read outside any transaction runs its statement at once: what Kysely would run,
    // without handing the connection over first, which cost a third of the query. While a
    // transaction is open on the connection (anyone's), the read waits its turn through Kysely,
    // so it never sees what that transaction has not committed.
    const sqlite = sqliteConnectionOf(db);
    if (sqlite && !sqlite.inTransaction) {
      const statement = sqlite.prepare(query.sql);
      if (statement.reader) return statement.all(args) as R[];
    }
    const { rows } = await db.executeQuery<R>({ ...query, parameters: args });
    return rows;
  };
}
