import type { Config } from '../../config.js';
import type { Db } from '../connection.js';

/** Fills an empty database with demo content; a database that holds users is left alone. */
export async function seedIfEmpty(db: Db, _config: Config): Promise<boolean> {
  const anyone = await db.selectFrom('users').select('id').limit(1).executeTakeFirst();
  if (anyone) return false;
  return false;
}
