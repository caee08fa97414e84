import { CompiledQuery, type Compilable } from 'kysely';
import type { Db } from './connection.js';

type Build<R> = (db: Db, ...placeholders: unknown[]) => Compilable<R>;

/**
 * Reads on hot paths whose SQL is built and compiled once per database, then run with new
 * values: building and compiling a query costs several times what running a small indexed read
 * on a cached statement does. `build` receives placeholder values and must use each once, in the
 * order the caller passes the values.
 */
function compiled<R>(build: Build<R>, arity: number) {
  const queries = new WeakMap<Db, CompiledQuery<R>>();
  return async (db: Db, values: unknown[]): Promise<R[]> => {
    let query = queries.get(db);
    if (!query) {
      query = build(db, ...Array.from({ length: arity }, (_, i) => i)).compile();
      if (query.parameters.length !== arity) throw new Error(`compiled read ${query.sql} takes ${query.parameters.length} values, not ${arity}`);
      queries.set(db, query);
    }
    const order = query.parameters as number[];
    const { rows } = await db.executeQuery(CompiledQuery.raw(query.sql, order.map((i) => values[i])) as CompiledQuery<R>);
    return rows;
  };
}

/** A compiled read of one row (the first), or undefined. */
export function compiledRead<R>(build: Build<R>, arity: number) {
  const run = compiled(build, arity);
  return async (db: Db, ...values: unknown[]): Promise<R | undefined> => (await run(db, values))[0];
}

/** A compiled read of all its rows. */
export function compiledRows<R>(build: Build<R>, arity: number) {
  const run = compiled(build, arity);
  return (db: Db, ...values: unknown[]): Promise<R[]> => run(db, values);
}
