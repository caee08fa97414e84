import type { TestContext, TestStore } from './helpers.js';

/**
 * One object of every kind a store path can address by id (a member, ...), for a store of the
 * tests. The security matrix names each store's first object of a kind; store areas add their
 * kinds here.
 */
export async function seedStoreObjects(t: TestContext, store: TestStore): Promise<void> {
  const now = Date.now();
  await t.db
    .insertInto('members')
    .values({
      store_id: store.id,
      username: '测试会员',
      phone: '13800000000',
      phone_tail: '0000',
      birthDay: '1990-01-01',
      birth_md: '01-01',
      marryDay: '',
      sonBirthDay: '',
      lv: 'D',
      source: '',
      user_id: 0,
      created_at: now,
      updated_at: now,
    })
    .execute();
}

/** Undoes the deletes a route under test made, so the next route finds its object alive. */
export async function reviveStoreObjects(t: TestContext): Promise<void> {
  await t.db.updateTable('members').set({ deleted_at: null }).execute();
}
