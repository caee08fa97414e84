import type { PostgresCursor, PostgresPool, PostgresPoolClient, PostgresQueryResult } from 'kysely';
import type pg from 'pg';
import { kindOfSql, type StatementTimer } from './statement-metrics.js';

/**
 * Kysely's PostgreSQL driver sends every query unnamed, so the server parses and plans it on each
 * call. Giving a read a name makes pg prepare it once per connection and then only bind and run
 * it. The name follows the SQL text, the same on every connection of the process.
 *
 * Only reads are named: they are the hot path, and a write's plan is cheap beside its work.
 * Names are never taken back (a connection keeps what it prepared until it closes), so their
 * number is bounded; texts beyond the bound run unnamed as before. The service builds its SQL
 * from a few hundred query shapes, well within it.
 *
 * With a `timer`, statements are timed as it decides (see statement-metrics.ts).
 */
export function namingReads(pool: pg.Pool, maxNames = 500, timer?: StatementTimer): PostgresPool {
  const names = new Map<string, string>();
  const nameOf = (text: string): string | undefined => {
    const known = names.get(text);
    if (known || names.size >= maxNames || !/^\s*select\b/i.test(text)) return known;
    const name = `vantory_${names.size + 1}`;
    names.set(text, name);
    return name;
  };

  return {
    async connect(): Promise<PostgresPoolClient> {
      const client = await pool.connect();
      function query<R>(sql: string, parameters: ReadonlyArray<unknown>): Promise<PostgresQueryResult<R>>;
      function query<R>(cursor: PostgresCursor<R>): PostgresCursor<R>;
      function query<R>(what: string | PostgresCursor<R>, parameters?: ReadonlyArray<unknown>) {
        if (typeof what !== 'string') return client.query(what as unknown as pg.Submittable) as unknown as PostgresCursor<R>;
        const name = nameOf(what);
        const values = [...(parameters ?? [])];
        const send = () => client.query(name ? { name, text: what, values } : { text: what, values }) as unknown as Promise<PostgresQueryResult<R>>;
        const sent = timer ? timer.timeAsync(kindOfSql(what), send) : send();
        // pg gives up on a read past its deadline but leaves the statement on the connection:
        // a connection reused after that would answer the next caller with the old reply.
        return sent.catch((error: unknown) => {
          if (error instanceof Error && error.message === 'Query read timeout') stale = true;
          throw error;
        });
      }
      let stale = false;
      return { query, release: (destroy?: boolean) => client.release(destroy || stale) };
    },
    end: () => pool.end(),
  };
}
