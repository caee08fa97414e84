/*
 * Checks `compiledRead` against a real users table: one compiled query answers calls with
 * different values, and a wrong declared arity is refused. Both tests share one app and its
 * database.
 */
import { describe, expect, it } from 'vitest';
import { testApp } from '../../test/helpers.js';
import { compiledRead } from './compiled-read.js';

const t = await testApp();

describe('compiledRead', () => {
  it('runs the once-compiled read with each call\'s values, in the order given', async () => {
    const a = await t.signIn({ nickname: '甲', role: 2 });
    const b = await t.signIn({ nickname: '乙', role: 3 });
    const byIdAndRole = compiledRead(
      (db, id, role) => db.selectFrom('users').select('nickname').where('id', '=', id as number).where('role', '=', role as number),
      2,
    );
    expect(await byIdAndRole(t.db, a.uid, 2)).toEqual({ nickname: '甲' });
    expect(await byIdAndRole(t.db, b.uid, 3)).toEqual({ nickname: '乙' });
    // User b holds role 3, so id and role together match no row.
    expect(await byIdAndRole(t.db, b.uid, 2)).toBeUndefined();
  });

  it('refuses a read whose values do not match what it says it takes', async () => {
    // The literal 2 is bound as a parameter too, giving two against a declared arity of 1; the
    // error comes on the first call, when the query is compiled.
    const wrong = compiledRead((db, id) => db.selectFrom('users').select('id').where('id', '=', id as number).where('role', '=', 2), 1);
    await expect(wrong(t.db, 1)).rejects.toThrow(/takes 2 values, not 1/);
  });
});
