import { describe, expect, it } from 'vitest';
import { ADMIN, scriptedFetch, type SentCall } from '../test/fetch';
import { messages, mountConsole, overlay, settle } from '../test/mount';

/**
 * Created at 16:30 UTC, late enough that the China date is already the next day; a display in UTC
 * would show the wrong date.
 */
const user = (uid: number) => ({ uid, nickname: `用户${uid}`, role: 3, state: 3, phone: '13800000000', disabled: false, createdAt: Date.UTC(2026, 0, 1, 16, 30) });

/** 45 users, answered page by page and filtered by q as the service would. */
function users(call: SentCall) {
  // Matches the uid by its beginning: q = 4 finds 4 and 40 to 45, which is seven users.
  const all = Array.from({ length: 45 }, (_, i) => user(i + 1)).filter((u) => !call.query.q || String(u.uid).startsWith(call.query.q));
  const page = Number(call.query.page ?? 1);
  const size = Number(call.query.size ?? 20);
  // The total counts the matches before the page is cut out, as the pager needs: page 3 of 45
  // holds 5 rows, but the total stays 45.
  return { rows: all.slice((page - 1) * size, page * size), total: all.length };
}

/**
 * Reads the uids off the first column of the table, in the order shown.
 */
const uids = () => [...document.querySelectorAll('.el-table__body tr td:first-child')].map((td) => Number(td.textContent));

describe('the users list', () => {
  it('pages through the service and goes back to the first page on a new search', async () => {
    const service = scriptedFetch().reply('GET session', { operator: ADMIN }).reply('users', users);
    const app = await mountConsole('/users');
    // An empty search leaves q out of the query instead of sending it blank.
    expect(service.to('GET', 'users')[0].query).toEqual({ page: '1', size: '20' });
    expect(uids()).toHaveLength(20);
    // China time: 16:30 UTC is half past midnight the next day.
    expect(app.text()).toContain('2026-01-02 00:30');
    expect(app.text()).toContain('共 45 条');

    (document.querySelector('.btn-next') as HTMLButtonElement).click();
    await settle();
    expect(service.calls.at(-1)?.query).toEqual({ page: '2', size: '20' });
    // Page 2 skips (2 − 1) × 20 = 20 users, so it begins with uid 21.
    expect(uids()[0]).toBe(21);

    await app.type('q', ' 4 ');
    await app.click('查询');
    // The search is sent trimmed and from page 1. Staying on page 2 would skip 20 of just 7
    // matches and show an empty table.
    expect(service.calls.at(-1)?.query).toEqual({ q: '4', page: '1', size: '20' });
    expect(uids()).toEqual([4, 40, 41, 42, 43, 44, 45]);
  });

  it('keeps the newest search when an older reply arrives after it', async () => {
    let releaseFirst!: () => void;
    // The promise's function runs at once, so `releaseFirst` is set before anything can call it.
    const first = new Promise<void>((r) => (releaseFirst = r));
    const service = scriptedFetch()
      .reply('GET session', { operator: ADMIN })
      .reply('users', async (call) => {
        // Holds back just the request without a search, so the later one for 45 is answered first.
        if (!call.query.q) await first;
        return users(call);
      });
    const app = await mountConsole('/users');
    await app.type('q', '45');
    await app.click('查询');
    // Lets the older reply arrive after the newer one is on the page, the order in which it could
    // overwrite the result.
    releaseFirst();
    await settle();
    // Two requests prove that the first was really under way and its reply dropped, not that it
    // was never sent.
    expect(service.to('GET', 'users')).toHaveLength(2);
    expect(uids()).toEqual([45]);
  });

  it('disables an account with a reason, and the row and detail show it', async () => {
    const service = scriptedFetch()
      .reply('GET session', { operator: ADMIN })
      .reply('users', { rows: [user(7)], total: 1 })
      .reply('GET users/7', { ...user(7), money: '12.30', points: 40, vip: [], sessions: 2 })
      .reply('users/7/ledger', { rows: [{ id: 1, amount: '1.00', kind: 'money', remark: '红包', createdAt: 0 }], total: 1 })
      .reply('POST users/7/disabled', { uid: 7, disabled: true });
    const app = await mountConsole('/users');
    await app.click('详情');
    const drawer = overlay('用户详情');
    expect(drawer.textContent).toContain('¥12.30');
    expect(drawer.textContent).toContain('红包');
    // Opening the detail also loads the money ledger, which is paged like the main list.
    expect(service.to('GET', 'users/7/ledger')[0].query).toEqual({ kind: 'money', page: '1', size: '20' });

    await app.click('停用账号', drawer);
    const dialog = overlay('停用账号');
    await app.click('确定停用', dialog);
    // Disabling needs a reason; without one the form stops and no POST is sent.
    expect(service.to('POST', 'users/7/disabled')).toHaveLength(0);
    expect(messages()).toContain('请填写停用原因');

    await app.type('reason', '发布违规内容', dialog);
    await app.click('确定停用', dialog);
    expect(service.to('POST', 'users/7/disabled')[0].body).toEqual({ disabled: true, reason: '发布违规内容' });
    expect(drawer.textContent).toContain('恢复账号');
    // The list and detail replies still have `disabled` as false, so the page must carry the
    // change over from the action itself.
    expect(document.querySelector('.el-table__body')?.textContent).toContain('已停用');
  });
});
