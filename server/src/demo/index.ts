import type { Config } from '../config.js';
import { storageFor, type Storage } from '../providers/storage/index.js';
import type { Db } from '../db/connection.js';
import { seedAccounts } from './accounts.js';
import { insertBanners } from './banners.js';
import type { SeedContext } from './context.js';
import { insertIdentities } from './identities.js';
import { insertInstitutions } from './institutions.js';
import { seedMarketplace } from './marketplace.js';
import { makePictures } from './pictures.js';
import { seedStoreDesk } from './store.js';
import { seedMall } from './mall.js';
import { seedMessaging } from './messaging.js';
import { seedMembership } from './membership.js';
import { seedStoreHistory } from './store-history.js';
import { dateUndatedRegistrations } from '../records/users.js';
import { atomically } from '../core/transaction.js';

/** Generated institutions besides the demo identity's own. */
export const DEMO_INSTITUTIONS = 36;

const hasUsers = async (db: Db) => Boolean(await db.selectFrom('users').select('id').limit(1).executeTakeFirst());

/**
 * Fills an empty database with demo content; a database that holds users is left alone.
 * Returns whether it seeded.
 */
export async function seedIfEmpty(db: Db, config: Config, storage?: Storage): Promise<boolean> {
  if (await hasUsers(db)) return false;
  // Pictures are files, not rows: drawn before the transaction so it stays short.
  const pictures = await makePictures(storage ?? storageFor(config));
  try {
    return await atomically(db, async (trx) => {
      // Another service process on the same database may have seeded since the first look.
      if (await hasUsers(trx)) return false;
      const seed: SeedContext = { pictures, demo: await insertIdentities(trx, pictures) };
      await insertBanners(trx, seed.pictures);
      await insertInstitutions(trx, DEMO_INSTITUTIONS, seed.pictures);
      // Topics that hang off the demo people follow here, each taking (trx, seed).
      await seedAccounts(trx);
      await seedMarketplace(trx, seed);
      await seedStoreDesk(trx, seed.demo, seed.pictures);
      await seedStoreHistory(trx, seed.demo);
      await seedMall(trx, seed);
      await seedMessaging(trx, seed);
      await seedMembership(trx, seed);
      await dateUndatedRegistrations(trx);
      return true;
    });
  } catch (error) {
    // Losing that race shows as a unique-key clash on the demo identities: nothing to do then.
    if (await hasUsers(db)) return false;
    throw error;
  }
}
