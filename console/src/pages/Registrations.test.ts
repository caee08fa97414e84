/*
 * Covers both decisions on a registration. Passing goes through a confirmation box, refusing
 * through a dialog that asks for a reason, and both post to the same decision path with a
 * different body. The list opens on the records waiting for review, so a decided record should
 * leave it.
 */
import { describe, expect, it } from 'vitest';
import { ADMIN, scriptedFetch } from '../test/fetch';
import { messages, mountConsole, overlay, settle } from '../test/mount';

/**
 * State 1 is a registration waiting for review, the one on which the tests decide; the uid also
 * goes into the name, so a row can be recognised by its text.
 */
const record = (uid: number, state = 1) => ({ uid, role: 3, name: `机构${uid}`, phone: '13800000000', city: '上海市', pictures: ['/uploads/p.png'], licence: '/uploads/l.png', state, reason: '', createdAt: 0 });

describe('reviewing registrations', () => {
  it('passes after the confirmation, and the waiting list no longer holds the record', async () => {
    let waiting = [record(12), record(13)];
    const service = scriptedFetch()
      .reply('GET session', { operator: ADMIN })
      .reply('registrations', () => ({ rows: waiting, total: waiting.length }))
      .reply('POST registrations/12/decision', () => {
        waiting = waiting.filter((r) => r.uid !== 12);
        return { uid: 12, state: 3 };
      });
    const app = await mountConsole('/registrations');
    // Query values travel as text, hence '1' for the numeric state 1.
    expect(service.to('GET', 'registrations')[0].query).toEqual({ state: '1', page: '1', size: '20' });

    await app.click('通过');
    // The first click merely opens the confirmation; the POST waits for this second one, looked
    // for inside the box so that no other button is hit.
    await app.click('确定', document.querySelector('.el-message-box')!);
    // The confirmation, the POST and the new list follow one another as promises, so the test lets
    // them finish before checking.
    await settle();
    expect(service.to('POST', 'registrations/12/decision')[0].body).toEqual({ decision: 'pass' });
    expect(messages()).toContain('已通过');
    // 机构12 has to be gone while the service still returns record 13: the table must follow the
    // decision without the operator reloading it.
    expect(document.querySelector('.el-table__body')?.textContent).not.toContain('机构12');
  });

  it('refuses only with a reason, and sends it', async () => {
    const service = scriptedFetch()
      .reply('GET session', { operator: ADMIN })
      .reply('registrations', { rows: [record(12)], total: 1 })
      .reply('POST registrations/12/decision', { uid: 12, state: 2 });
    const app = await mountConsole('/registrations');
    await app.click('拒绝');
    const dialog = overlay('拒绝注册');
    await app.click('确定拒绝', dialog);
    // An empty reason is stopped in the form. The dialog stays open, and the same one is filled in
    // and sent below.
    expect(service.to('POST', 'registrations/12/decision')).toHaveLength(0);
    expect(messages()).toContain('请填写拒绝原因');

    await app.type('reason', '营业执照不清晰', dialog);
    await app.click('确定拒绝', dialog);
    expect(service.to('POST', 'registrations/12/decision')[0].body).toEqual({ decision: 'refuse', reason: '营业执照不清晰' });
  });
});
