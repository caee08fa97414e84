/*
 * Runs the operator's command, the public list and the robot's answer against one test app and its
 * database, so rows made by one step are what the next reads. The order matters: the disabled
 * question must be hidden before the list is read, and the edit and removal come after the answers
 * that rely on the old text.
 */
import { describe, expect, it } from 'vitest';
import { testApp } from '../../../test/helpers.js';
import { callAs } from '../../../test/messaging-calls.js';
import { problemCommand, problemsCommand } from '../../cli/problem-admin.js';

const t = await testApp();

describe('the customer-service robot', () => {
  it('answers the equal question, else the first keyword in order, else nothing; the operator keeps the table', async () => {
    const run = async (...args: string[]) => {
      const result = await problemCommand(t.db, args);
      expect(result.ok, result.message).toBe(true);
      // The new row's id is only given in the command's message, as "#" and digits, so later edits
      // and removals depend on that format.
      return Number(/#(\d+)/.exec(result.message)![1]);
    };
    const vip = await run('add', '如何开通VIP?', '在"我的"页面点击VIP套餐即可开通。', 'VIP,会员', '2');
    await run('add', '会员有什么权益?', '会员可以查看更多人才。', '会员,权益', '1');
    const hidden = await run('add', '停用的问题', '不应出现', '开通', '0');
    expect((await problemCommand(t.db, ['edit', String(hidden), 'enabled=0'])).ok).toBe(true);

    const listed = await callAs(t, null, 'GET', 'problem/list');
    expect((listed.body.data as { name: string }[]).map((q) => q.name)).toEqual(['会员有什么权益?', '如何开通VIP?']);

    // Stored as the console keeps them, a blank inside a keyword.
    await t.db.insertInto('problems').values({ name: '怎么联系人工客服', value: '请拨打400', keywords: '人工 客服,human agent', sort: 3, enabled: 1 }).execute();
    const ask = async (name: string) => (await callAs(t, null, 'POST', 'problem/info', { name })).body;
    // 我想了解会员 contains 会员, a keyword of both questions, so sort 1 wins over sort 2.
    const cases: [string, string | null][] = [
      ['如何开通VIP?', '在"我的"页面点击VIP套餐即可开通。'],
      [' 如何 开通VIP？！ ', '在"我的"页面点击VIP套餐即可开通。'],
      ['我想了解会员', '会员可以查看更多人才。'],
      ['vip多少钱', '在"我的"页面点击VIP套餐即可开通。'],
      ['今天天气怎么样', null],
      ['？？', null],
      // A keyword stored with a blank inside is found however the question spaces it.
      ['我要 人工 客服', '请拨打400'],
      ['I need a HumanAgent', '请拨打400'],
    ];
    for (const [name, value] of cases) {
      const body = await ask(name);
      expect([name, body.code, body.data]).toEqual([name, value === null ? 0 : 1, value === null ? null : { value }]);
    }

    expect((await problemCommand(t.db, ['edit', String(vip), 'value=请联系客服开通', 'sort=0'])).ok).toBe(true);
    // Asked without its question mark, it still equals the stored name, because both sides lose
    // end punctuation before they are compared.
    expect((await ask('如何开通VIP')).data).toEqual({ value: '请联系客服开通' });
    expect((await problemCommand(t.db, ['remove', String(vip)])).ok).toBe(true);
    expect((await problemsCommand(t.db, [])).message).not.toContain('如何开通VIP');

    // The hidden question still exists, so only the field name can refuse that edit; the second
    // removal fails because the row is already gone.
    const refused: string[][] = [['add', '', '答案'], ['edit', 'x', 'sort=1'], ['edit', String(hidden), 'color=red'], ['remove', String(vip)], ['drop']];
    for (const args of refused) expect([args, (await problemCommand(t.db, args)).ok]).toEqual([args, false]);
  });
});
