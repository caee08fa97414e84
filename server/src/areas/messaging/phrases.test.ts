/*
 * Drives the phrase routes over the test app as signed-in users, checking the bounds on adding and
 * who may read or delete. The cases share one app and database, so each signs in its own users and
 * counts only their phrases.
 */
import { describe, expect, it } from 'vitest';
import { Role } from '../../core/codes.js';
import { testApp } from '../../../test/helpers.js';
import { callAs } from '../../../test/messaging-calls.js';

const t = await testApp();

describe('common phrases', () => {
  it('keeps each user\'s own, trimmed, 1 to 1000 characters and at most 100', async () => {
    const me = await t.signIn({ role: Role.personal });
    const add = (remark: string) => callAs(t, me, 'POST', 'problem/wordsAdd', { uid: me.uid, remark });
    // Three spaces trim to nothing, and 1001 characters is one past the limit. Neither may store a
    // row, which the exact one-item list below confirms.
    const refusals: [string, string][] = [
      ['   ', '请输入常用语'],
      ['好'.repeat(1001), '常用语不能超过1000个字'],
    ];
    for (const [remark, msg] of refusals) expect((await add(remark)).body).toMatchObject({ code: 0, msg });
    expect((await add('  您好,请问还招人吗?  ')).body.code).toBe(1);
    const words = await callAs(t, me, 'GET', 'problem/words', { uid: me.uid });
    expect(words.body.data).toEqual([{ id: expect.any(Number), remark: '您好,请问还招人吗?' }]);

    // These 99 rows plus the phrase added above make 100, so the next add finds the count at the
    // limit and is refused.
    await t.db.insertInto('phrases').values(Array.from({ length: 99 }, (_, i) => ({ user_id: me.uid, remark: `第${i}条`, created_at: 1 }))).execute();
    expect((await add('第101条')).body).toMatchObject({ code: 0, msg: '常用语最多100条,请先删除不用的' });
  });

  it('deletes only the caller\'s own: another\'s id is not found and stays', async () => {
    const me = await t.signIn({ role: Role.personal });
    const other = await t.signIn({ role: Role.institution });
    await callAs(t, other, 'POST', 'problem/wordsAdd', { uid: other.uid, remark: '欢迎来面试' });
    const [theirs] = (await callAs(t, other, 'GET', 'problem/words', { uid: other.uid })).body.data as { id: number }[];

    const foreign = await callAs(t, me, 'DELETE', 'problem/wordsDel', { id: theirs!.id });
    expect([foreign.status, foreign.body.code]).toEqual([404, 0]);
    // Naming another user's uid in a read is a 403, while another's phrase id in a delete is a
    // 404.
    expect((await callAs(t, me, 'GET', 'problem/words', { uid: other.uid })).status).toBe(403);
    // Read back as the owner, since the refused delete must have left the row in place.
    expect((await callAs(t, other, 'GET', 'problem/words', { uid: other.uid })).body.data).toHaveLength(1);

    expect((await callAs(t, other, 'DELETE', 'problem/wordsDel', { id: theirs!.id })).body.code).toBe(1);
    expect((await callAs(t, other, 'GET', 'problem/words', { uid: other.uid })).body.data).toEqual([]);
  });
});
