/*
 * Follows a report from the HTTP route to the operator's commands, which are called here as plain
 * functions on the same database. The first test sends refusals, confirms that none left a row,
 * then files one good report and resolves it. The second fills a reporter's daily quota and moves
 * the stored rows back in time to free it.
 */
import { describe, expect, it } from 'vitest';
import { Role } from '../../core/codes.js';
import { testApp } from '../../../test/helpers.js';
import { callAs } from '../../../test/messaging-calls.js';
import { reportCommand, reportsCommand } from '../../cli/report-admin.js';

const t = await testApp();
const PICTURE = '/uploads/2026/12/0123456789abcdef0123456789abcdef.jpg';

describe('reports', () => {
  it('stores a well-formed report for an operator, who lists and resolves it', async () => {
    const me = await t.signIn({ role: Role.personal, nickname: '陈小美' });
    const them = await t.signIn({ role: Role.institution, nickname: '林晓雅' });
    // A valid form, in which a case overrides just the field it is about.
    const report = (fields: Record<string, unknown>) =>
      callAs(t, me, 'POST', 'report/add', { uid: me.uid, touid: them.uid, name: '人身攻击', remark: '骂人', img: '', ...fields });

    const refusals: [Record<string, unknown>, number, string][] = [
      [{ name: '看不顺眼' }, 0, '请选择举报类型'],
      [{ remark: '  ' }, 0, '请填写具体情况说明'],
      [{ remark: '字'.repeat(2001) }, 0, '具体情况说明不能超过2000个字'],
      [{ img: '/uploads/../../etc/passwd' }, 0, '图片证明无效,请重新上传'],
      [{ img: '/static/img/pub.png' }, 0, '图片证明无效,请重新上传'],
      [{ touid: me.uid }, 0, '不能举报自己'],
      [{ touid: 2_000_000 }, 0, '被举报的用户不存在'],
    ];
    // `fields` stands on both sides so that a failure shows which case broke.
    for (const [fields, code, msg] of refusals) expect([fields, (await report(fields)).body]).toEqual([fields, { code, msg, data: null }]);
    // fileReport would answer this with its own message; the 400 shows the value is turned away
    // before getting there.
    expect((await report({ img: 'javascript:alert(1)' })).status).toBe(400);
    expect((await callAs(t, me, 'POST', 'report/add', { uid: them.uid, touid: me.uid, name: '人身攻击', remark: '冒名' })).status).toBe(403);
    expect(await t.db.selectFrom('reports').select('id').execute()).toEqual([]);

    expect((await report({ img: PICTURE, remark: '在聊天中\n辱骂我' })).body.code).toBe(1);
    const listed = await reportsCommand(t.db, []);
    expect(listed.message).toContain(`陈小美(${me.uid}) 举报 林晓雅(${them.uid}): 人身攻击`);
    // The line break in the remark is listed as ` / `, which keeps the remark on one line.
    expect(listed.message).toContain('说明: 在聊天中 / 辱骂我');
    expect(listed.message).toContain(`图片: ${PICTURE}`);

    const id = (await t.db.selectFrom('reports').select('id').executeTakeFirstOrThrow()).id;
    // Resolving needs a note, and the refused try leaves the report open for the next command.
    expect((await reportCommand(t.db, [String(id), 'resolve', ''])).ok).toBe(false);
    expect((await reportCommand(t.db, [String(id), 'resolve', '已警告该用户'])).ok).toBe(true);
    expect(await t.db.selectFrom('reports').select(['state', 'note']).where('id', '=', id).executeTakeFirst()).toEqual({ state: 'resolved', note: '已警告该用户' });
    expect((await reportCommand(t.db, [String(id), 'resolve', '再处理一次'])).ok).toBe(false);
    expect((await reportsCommand(t.db, [])).message).toBe('没有待处理的举报');
  });

  it('takes at most 10 a day from one reporter', async () => {
    const me = await t.signIn({ role: Role.personal });
    const them = await t.signIn({ role: Role.institution });
    const report = () => callAs(t, me, 'POST', 'report/add', { uid: me.uid, touid: them.uid, name: '虚假信息', remark: '虚假招聘' });
    // These calls find 0 to 9 earlier reports, so all ten pass; the eleventh finds 10.
    for (let i = 0; i < 10; i++) expect((await report()).body.code).toBe(1);
    const over = await report();
    expect([over.status, over.body.code, over.body.msg]).toEqual([429, 0, '今日举报次数已达上限,请明天再试']);
    // A day later the count starts again.
    await t.db.updateTable('reports').set({ created_at: Date.now() - 25 * 3600_000 }).where('reporter_id', '=', me.uid).execute();
    // The rows now lie 25 hours back, outside the 24 hours that fileReport counts.
    expect((await report()).body.code).toBe(1);
  });
});
