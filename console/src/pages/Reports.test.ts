/*
 * Follows a report from the open list into its detail drawer and on to its resolution. The drawer
 * loads the conversation excerpt with a request of its own, and the reply to the resolution has to
 * show in both the drawer and the table behind it.
 */
import { describe, expect, it } from 'vitest';
import { ADMIN, scriptedFetch } from '../test/fetch';
import { messages, mountConsole, overlay } from '../test/mount';

const report = { id: 2, reporter: { uid: 12, nickname: '美丽人生' }, reported: { uid: 13, nickname: '王小美' }, reason: '骚扰', remark: '', img: '', state: 'open', note: '', createdAt: 0 };

describe('handling a report', () => {
  it('shows the conversation it points at and resolves it with a note', async () => {
    const service = scriptedFetch()
      .reply('GET session', { operator: ADMIN })
      .reply('reports', { rows: [report], total: 1 })
      .reply('GET reports/2', { ...report, excerpt: [{ senderUid: 13, content: '加我微信买产品', createdAt: 0 }] })
      .reply('POST reports/2/resolve', (call) => ({ ...report, state: 'resolved', note: (call.body as { note: string }).note }));
    const app = await mountConsole('/reports');
    expect(service.to('GET', 'reports')[0].query).toMatchObject({ state: 'open' });

    await app.click('处理');
    const drawer = overlay('举报详情');
    // The excerpt names its sender just by uid 13; the nickname is found through the report's
    // reported party. A time of 0 is a real time, shown as 08:00 on the China clock, not as a
    // dash.
    expect(drawer.querySelector('[data-test="excerpt"]')?.textContent).toContain('王小美(13) · 1970-01-01 08:00加我微信买产品');

    await app.click('标记已处理', drawer);
    expect(messages()).toContain('请填写处理说明');
    await app.type('note', '已警告被举报人', drawer);
    await app.click('标记已处理', drawer);
    // The complete list of calls is compared, so it also proves that the earlier press without a
    // note sent nothing.
    expect(service.to('POST', 'reports/2/resolve').map((c) => c.body)).toEqual([{ note: '已警告被举报人' }]);
    expect(drawer.textContent).toContain('处理说明已警告被举报人');
    // The list reply still says open, so the new label comes from the reply to the resolution.
    expect(document.querySelector('.el-table__body')?.textContent).toContain('已处理');
  });
});
