import type { Db } from '../db/connection.js';
import { compiledRead } from '../db/compiled-read.js';
import type { StoreSeat } from './scope.js';

/**
 * A member's care notes: one skin analysis, one skin type and one status note each, kept by the
 * store the member belongs to and stamped with who wrote them last.
 */

/** The condition names the skin analysis offers, in their order. */
export function skinConditions(db: Db) {
  return db.selectFrom('skin_conditions').select('name').orderBy('id').execute();
}

const skin = compiledRead((db, memberId, storeId) => db.selectFrom('member_skin').select(['id', 'names', 'remark']).where('member_id', '=', memberId).where('store_id', '=', storeId), 2);
const skinType = compiledRead((db, memberId, storeId) => db.selectFrom('member_skin_type').select(['id', 'name']).where('member_id', '=', memberId).where('store_id', '=', storeId), 2);
const status = compiledRead((db, memberId, storeId) => db.selectFrom('member_status').select(['id', 'remark', 'member_id']).where('member_id', '=', memberId).where('store_id', '=', storeId), 2);

export async function skinOf(db: Db, seat: StoreSeat, memberId: number) {
  const row = await skin(db, memberId, seat.storeId);
  return row ? { id: row.id, skinNameStr: row.names, remark: row.remark } : null;
}

export function skinTypeOf(db: Db, seat: StoreSeat, memberId: number) {
  return skinType(db, memberId, seat.storeId);
}

export function statusOf(db: Db, seat: StoreSeat, memberId: number) {
  return status(db, memberId, seat.storeId);
}

type NoteTable = 'member_skin' | 'member_skin_type' | 'member_status';
type NoteFields = { member_skin: { names: string; remark: string }; member_skin_type: { name: string }; member_status: { remark: string } };

/**
 * Writes a member's note of one kind, the one row per member: a sent `id` must be that row (an
 * id of another member's note finds nothing and returns false).
 */
export async function saveNote<T extends NoteTable>(db: Db, seat: StoreSeat, table: T, memberId: number, userId: number, fields: NoteFields[T], id?: number, now = Date.now()): Promise<boolean> {
  const values = { ...fields, user_id: userId, updated_at: now };
  // The three tables share the columns used here; one of them stands for all in the types.
  const any = table as 'member_status';
  const existing = await db.selectFrom(any).select('id').where('member_id', '=', memberId).where('store_id', '=', seat.storeId).executeTakeFirst();
  if (id !== undefined && existing?.id !== id) return false;
  if (existing) {
    await db.updateTable(any).set(values as never).where('id', '=', existing.id).execute();
    return true;
  }
  await db
    .insertInto(any)
    .values({ ...values, store_id: seat.storeId, member_id: memberId } as never)
    .onConflict((oc) => oc.column('member_id').doUpdateSet(values as never))
    .execute();
  return true;
}
