/*
 * Runs the compiled-read helpers against the `users` table of a test app. Repeated calls with
 * different values matter here: the builder runs on the first call for a shape, and later calls
 * only bind new values. Users are not cleared between cases, so reads that return rows select by
 * id or nickname prefix.
 */
import { describe, expect, it } from 'vitest';
import { testApp } from '../../test/helpers.js';
import { compiledPage, compiledRead, compiledRows, compiledShapes, compiledWith } from './compiled-read.js';

const t = await testApp();

describe('compiled reads', () => {
  it('runs the once-compiled read with each call\'s values in the order given, constants as written', async () => {
    const a = await t.signIn({ nickname: '甲', role: 2 });
    const b = await t.signIn({ nickname: '乙', role: 3 });
    // Slot 0 is `role` and slot 1 is `id`, but the SQL's parameters come out as id, 0, role. The
    // first call, (2, a.uid), is therefore bound as [a.uid, 0, 2].
    const byRoleAndId = compiledRead(
      // The slots are used in the other order than the values come, and a constant sits between them.
      (db, role, id) => db.selectFrom('users').select('nickname').where('id', '=', id).where('status', '>=', 0).where('role', '=', role),
      2,
    );
    expect(await byRoleAndId(t.db, 2, a.uid)).toEqual({ nickname: '甲' });
    expect(await byRoleAndId(t.db, 3, b.uid)).toEqual({ nickname: '乙' });
    expect(await byRoleAndId(t.db, 2, b.uid)).toBeUndefined();
  });

  it('refuses a read that leaves one of its values unused', async () => {
    // The only parameter is the constant 2, so 0 slots are found where 1 was declared. Compiling
    // waits for the first call, so the error comes from `wrong(...)`, not from `compiledRead`.
    const wrong = compiledRead((db, _id) => db.selectFrom('users').select('id').where('role', '=', 2), 1);
    await expect(wrong(t.db, 1)).rejects.toThrow(/uses 0 of its 1 values/);
  });

  it('compiles each shape on its own', async () => {
    const c = await t.signIn({ nickname: '丙', role: 2 });
    const named = compiledShapes((db, shape, ...slots) => {
      let query = db.selectFrom('users').select('nickname').where('id', '=', slots[0]);
      if (shape === 'role') query = query.where('role', '=', slots[1]);
      return query;
    });
    expect(await named(t.db, 'any', c.uid)).toEqual([{ nickname: '丙' }]);
    expect(await named(t.db, 'role', c.uid, 2)).toEqual([{ nickname: '丙' }]);
    expect(await named(t.db, 'role', c.uid, 3)).toEqual([]);
  });

  it('compiles a read per set of filters present, a switch adding its condition without a value', async () => {
    const e = await t.signIn({ nickname: '戊', role: 2 });
    const users = compiledWith((db, p: { id: number; role?: number; unnamed?: boolean }) => {
      let query = db.selectFrom('users').select('nickname').where('id', '=', p.id);
      // `p.role` is a slot while building, so this asks whether the filter is present, not what it
      // holds. Role 3 alone and role 2 with `unnamed: false` give the same shape and share one
      // statement; `unnamed: true` makes another.
      if (p.role) query = query.where('role', '=', p.role);
      if (p.unnamed) query = query.where('nickname', '=', '');
      return query;
    });
    expect(await users(t.db, { id: e.uid })).toEqual([{ nickname: '戊' }]);
    expect(await users(t.db, { id: e.uid, role: 3 })).toEqual([]);
    expect(await users(t.db, { id: e.uid, role: 2, unnamed: false })).toEqual([{ nickname: '戊' }]);
    expect(await users(t.db, { id: e.uid, role: 2, unnamed: true })).toEqual([]);
  });

  it('pages a list with the count of the same filters, past the last page empty', async () => {
    // Awaited one by one so that users are created in the order of `i`, which the check on names
    // relies on. Odd `i` gets role 3: six of the twelve, hence one page against two.
    for (let i = 0; i < 12; i++) await t.signIn({ nickname: `页${i}`, role: i % 2 ? 3 : 2 });
    const listed = compiledPage((db, p: { prefix: string; role?: number }) => {
      let query = db.selectFrom('users').select('nickname').where('nickname', 'like', p.prefix);
      if (p.role) query = query.where('role', '=', p.role);
      return query.orderBy('id');
    });
    const first = await listed(t.db, { prefix: '页%' }, 1);
    expect(first).toMatchObject({ total: 12, last_page: 2 });
    expect(first.data.map((r) => r.nickname)).toEqual(Array.from({ length: 10 }, (_, i) => `页${i}`));
    expect(await listed(t.db, { prefix: '页%', role: 3 }, 1)).toMatchObject({ total: 6, last_page: 1 });
    expect(await listed(t.db, { prefix: '页%' }, 3)).toEqual({ data: [], total: 12, last_page: 2 });
  });

  it('never reads what another transaction has not committed', async () => {
    const nickname = compiledRows((db, id) => db.selectFrom('users').select('nickname').where('id', '=', id), 1);
    const d = await t.signIn({ nickname: '丁' });
    let inside!: () => void;
    const held = new Promise<void>((resolve) => (inside = resolve));
    let release!: () => void;
    const done = t.db.transaction().execute(async (trx) => {
      await trx.updateTable('users').set({ nickname: '改' }).where('id', '=', d.uid).execute();
      // `release` is assigned in the same synchronous stretch as this call, so it is set before
      // the code awaiting `held` goes on.
      inside();
      await new Promise<void>((resolve) => (release = resolve));
      throw new Error('rolled back');
    });
    await held;
    // Not awaited yet: a read that has to wait for the open transaction would never finish, as
    // `release()` comes after it.
    const read = nickname(t.db, d.uid);
    release();
    await expect(done).rejects.toThrow('rolled back');
    expect(await read).toEqual([{ nickname: '丁' }]);
  });
});
