import { CompiledQuery, type Compilable } from 'kysely';
import type { Db } from './connection.js';

/**
 * A read on a hot path whose SQL is built and compiled once per database, then run with new
 * values: building and compiling a query costs several times what running a small indexed read
 * on a cached statement does. `build` receives placeholder values and must take its values in
 * the order the caller passes them, each once, in its where clauses.
 */
export function compiledRead<R>(build: (db: Db, ...placeholders: unknown[]) => Compilable<R>, arity: number) {
  const compiled = new WeakMap<Db, CompiledQuery<R>>();
  return async (db: Db, ...values: unknown[]): Promise<R | undefined> => {
    let query = compiled.get(db);
    if (!query) {
      query = build(db, ...Array.from({ length: arity }, (_, i) => i)).compile();
      if (query.parameters.length !== arity) throw new Error(`compiledRead: ${query.sql} takes ${query.parameters.length} values, not ${arity}`);
      compiled.set(db, query);
    }
    const order = query.parameters as number[];
    const { rows } = await db.executeQuery(CompiledQuery.raw(query.sql, order.map((i) => values[i])) as CompiledQuery<R>);
    return rows[0];
  };
}
