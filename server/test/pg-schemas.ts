import crypto from 'node:crypto';
import pg from 'pg';

/**
 * On `npm run test:pg` every test file works in a schema of its own, named after this run. No
 * schema is dropped while the run goes on: Kysely's introspection (the migrator's, the matrix's
 * snapshot) reads the columns of every schema of the database, and fails when one vanishes under
 * it. The run's schemas go when the whole run is over.
 */
export const PG_URL = process.env.TEST_DATABASE_URL ?? 'postgres://vantory:vantory@127.0.0.1:5432/vantory_test';

/** Set once in the main process (see vitest.config.ts) and inherited by every test worker. */
export const runPrefix = () => `t_${process.env.VANTORY_TEST_RUN ?? 'x'}_`;

export const newSchemaName = () => `${runPrefix()}${crypto.randomBytes(5).toString('hex')}`;

async function onAdmin<T>(work: (client: pg.Client) => Promise<T>): Promise<T> {
  const client = new pg.Client({ connectionString: PG_URL });
  await client.connect();
  try {
    return await work(client);
  } finally {
    await client.end();
  }
}

export const createSchema = (name: string) => onAdmin((c) => c.query(`create schema ${name}`));

/** Vitest global setup: the teardown drops the schemas of this run. */
export default function setup() {
  return async function teardown() {
    if (process.env.VANTORY_TEST_DB !== 'pg') return;
    await onAdmin(async (c) => {
      const { rows } = await c.query<{ name: string }>('select nspname as name from pg_namespace where starts_with(nspname, $1)', [runPrefix()]);
      for (const { name } of rows) await c.query(`drop schema ${name} cascade`);
    });
  };
}
