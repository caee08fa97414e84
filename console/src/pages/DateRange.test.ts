/*
 * Checks that the lists with a date picker turn a picked range into `from` and `to` beside their
 * own filters and page, and drop both once it is cleared. It also covers the users search, which
 * leaves the range out, and the pager's text for a capped total. Picking is done by emitting the
 * picker's events rather than by clicking through its calendar.
 */
import { describe, expect, it } from 'vitest';
import { ADMIN, scriptedFetch } from '../test/fetch';
import { mountConsole, settle, type MountedConsole } from '../test/mount';

/** Picks (or clears) the range as the picker does: the new value, then its change. */
async function pick(app: MountedConsole, value: [string, string] | null) {
  const picker = app.wrapper.findComponent({ name: 'ElDatePicker' });
  expect(picker.exists()).toBe(true);
  // The model has to change before the change event: a page that loads on change would otherwise
  // build its query from the old range.
  picker.vm.$emit('update:modelValue', value);
  picker.vm.$emit('change', value);
  await settle();
}

const page = { rows: [], total: 0, more: false };

describe('the date range of a list', () => {
  it.each([
    ['/audit', 'audit', {}],
    ['/mall', 'mall/orders', { state: 'paid' }],
    ['/withdrawals', 'withdrawals', { state: 'pending' }],
    ['/registrations', 'registrations', { state: '1' }],
    ['/reports', 'reports', { state: 'open' }],
    ['/users', 'users', {}],
  ])('%s sends from and to with its filters, and nothing once cleared', async (at, list, filters) => {
    // The row's second value is the service path of the list, which differs from the page's own:
    // /mall reads mall/orders.
    const service = scriptedFetch().reply('GET session', { operator: ADMIN }).reply(list, page);
    const app = await mountConsole(at);
    const inputs = [...document.querySelectorAll<HTMLInputElement>('.el-date-editor input')].map((i) => i.placeholder);
    expect(inputs).toEqual(['开始日期', '结束日期']);
    expect(document.querySelector('.el-range-separator')?.textContent?.trim()).toBe('至');

    await pick(app, ['2024-05-01', '2024-05-10']);
    // Opening the page has already sent a request without a range, so the latest one is taken.
    const sent = service.to('GET', list).at(-1)!.query;
    expect(sent).toEqual({ ...filters, from: '2024-05-01', to: '2024-05-10', page: '1', size: '20' });

    await pick(app, null);
    // After clearing, the two keys are gone from the query rather than sent empty, while the state
    // filter stays.
    expect(service.to('GET', list).at(-1)!.query).toEqual({ ...filters, page: '1', size: '20' });
  });

  it('leaves the sign-up days out of a search for users', async () => {
    const service = scriptedFetch().reply('GET session', { operator: ADMIN }).reply('users', page);
    const app = await mountConsole('/users');
    await pick(app, ['2024-05-01', '2024-05-10']);
    await app.type('q', '小美');
    await app.click('查询');
    // The range is still picked at this moment, yet the request holds the search text without
    // `from` and `to`: a search by text covers users of any sign-up day.
    expect(service.to('GET', 'users').at(-1)!.query).toEqual({ q: '小美', page: '1', size: '20' });
  });

  // `more` marks a total that is a lower bound, so the pager adds a plus sign: 10000 becomes
  // 10000+.
  it('shows a total the service stopped counting at as "10000+"', async () => {
    scriptedFetch().reply('GET session', { operator: ADMIN }).reply('audit', { rows: [], total: 10000, more: true });
    await mountConsole('/audit');
    expect(document.querySelector('.pager')?.textContent).toContain('共 10000+ 条');
  });
});
