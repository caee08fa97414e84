import type { Db } from '../db/connection.js';
import type { Trx } from '../db/atomically.js';
import { atomically } from '../core/transaction.js';
import type { UserScope } from './scope.js';

/** Addresses one user may keep. */
export const MAX_ADDRESSES = 20;

export interface AddressInput {
  name: string;
  phone: string;
  city: string;
  address: string;
  isDefault: boolean;
}

const columns = ['id', 'name', 'phone', 'city', 'address', 'is_default'] as const;

/** The caller's default address. */
export function defaultAddress(db: Db, scope: UserScope) {
  return db.selectFrom('addresses').select(columns).where('user_id', '=', scope).where('is_default', '=', 1).executeTakeFirst();
}

/** The caller's addresses, in the order they were added. */
export function listAddresses(db: Db, scope: UserScope) {
  return db.selectFrom('addresses').select(columns).where('user_id', '=', scope).orderBy('id').limit(MAX_ADDRESSES).execute();
}

/** One of the caller's addresses; nothing for someone else's. */
export function ownAddress(db: Db | Trx, scope: UserScope, id: number) {
  return db.selectFrom('addresses').select(columns).where('id', '=', id).where('user_id', '=', scope).executeTakeFirst();
}

/**
 * Makes one of the caller's addresses the default and the others not, in one transaction (the
 * partial unique index holds one default even against a racing call). False for someone else's.
 */
export function setDefaultAddress(db: Db, scope: UserScope, id: number): Promise<boolean> {
  return atomically(db, async (trx) => {
    if (!(await ownAddress(trx, scope, id))) return false;
    await trx.updateTable('addresses').set({ is_default: 0 }).where('user_id', '=', scope).where('is_default', '=', 1).execute();
    await trx.updateTable('addresses').set({ is_default: 1 }).where('id', '=', id).execute();
    return true;
  });
}

/** Adds an address for the caller; 'full' when they keep the most they may. */
export function addAddress(db: Db, scope: UserScope, input: AddressInput): Promise<number | 'full'> {
  return atomically(db, async (trx) => {
    const kept = await trx.selectFrom('addresses').select('id').where('user_id', '=', scope).limit(MAX_ADDRESSES).execute();
    if (kept.length >= MAX_ADDRESSES) return 'full';
    // The first address is the default whatever the form said: a checkout needs one.
    const isDefault = input.isDefault || kept.length === 0;
    if (isDefault) {
      await trx.updateTable('addresses').set({ is_default: 0 }).where('user_id', '=', scope).where('is_default', '=', 1).execute();
    }
    const { id } = await trx
      .insertInto('addresses')
      .values({
        user_id: scope,
        name: input.name,
        phone: input.phone,
        city: input.city,
        address: input.address,
        is_default: isDefault ? 1 : 0,
        created_at: Date.now(),
      })
      .returning('id')
      .executeTakeFirstOrThrow();
    return id;
  });
}

/** Deletes one of the caller's addresses (orders keep their own copy); false for someone else's. */
export async function deleteAddress(db: Db, scope: UserScope, id: number): Promise<boolean> {
  const result = await db.deleteFrom('addresses').where('id', '=', id).where('user_id', '=', scope).executeTakeFirst();
  return Number(result.numDeletedRows) === 1;
}
