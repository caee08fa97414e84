import pg from 'pg';

export class DatabaseUnreachable extends Error {}

/** Where the database is, for a log line: host and port, never the user or the password. */
export function databaseAddress(databaseUrl: string): string {
  try {
    const url = new URL(databaseUrl);
    return `${url.hostname || 'localhost'}:${url.port || '5432'}`;
  } catch {
    return 'the configured address';
  }
}

/** Answers that no wait will change: the database is there but will not have us. */
const FINAL = new Set(['28P01', '28000', '3D000', '42501']);

/**
 * Before anything else opens it: a PostgreSQL that is still starting (or restarting beside us)
 * is waited for, with a growing pause, up to `waitSeconds`; then the reason, not a stack.
 */
export async function waitForDatabase(databaseUrl: string, waitSeconds: number, log: (text: string) => void, pauseMs = 250): Promise<void> {
  const deadline = Date.now() + waitSeconds * 1000;
  const where = databaseAddress(databaseUrl);
  let said = false;
  for (;;) {
    const client = new pg.Client({ connectionString: databaseUrl, connectionTimeoutMillis: 2000 });
    client.on('error', () => undefined);
    try {
      await client.connect();
      await client.query('select 1');
      if (said) log(`the database at ${where} answers`);
      return;
    } catch (error) {
      const reason = error instanceof Error ? error.message : String(error);
      const code = (error as { code?: unknown }).code;
      if (typeof code === 'string' && FINAL.has(code)) throw new DatabaseUnreachable(`the database at ${where} refused us: ${reason}`);
      if (Date.now() + pauseMs > deadline) {
        throw new DatabaseUnreachable(`the database at ${where} did not answer within ${waitSeconds} s (DATABASE_WAIT_SECONDS): ${reason}`);
      }
      if (!said) log(`waiting for the database at ${where} (${reason}), up to ${waitSeconds} s`);
      said = true;
    } finally {
      await client.end().catch(() => undefined);
    }
    await new Promise((resolve) => setTimeout(resolve, pauseMs));
    pauseMs = Math.min(pauseMs * 2, 5000);
  }
}
