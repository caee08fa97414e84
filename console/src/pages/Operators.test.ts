/*
 * Follows the creation of an operator account: the form is sent, the service answers with a
 * one-time password, and a second dialog shows it until the admin confirms having noted it.
 */
import { describe, expect, it } from 'vitest';
import { ADMIN, scriptedFetch } from '../test/fetch';
import { mountConsole, overlay } from '../test/mount';

describe('operator accounts', () => {
  it('adds an operator and shows the one-time password once', async () => {
    const service = scriptedFetch()
      .reply('GET session', { operator: ADMIN })
      .reply('GET operators', { rows: [{ id: 1, name: 'root', role: 'admin', disabled: false, mustChangePassword: false, lastSignInAt: null }] })
      .reply('POST operators', { operator: { id: 3, name: 'lin', role: 'staff', mustChangePassword: true }, password: 'Tq8-one-time-pw' });
    const app = await mountConsole('/operators');
    expect(app.text()).toContain('当前账号');

    await app.click('新增操作员');
    const dialog = overlay('新增操作员');
    await app.type('name', ' lin ', dialog);
    await app.click('确定', dialog);
    // The name is trimmed, and the role is staff although none was picked, so a new account does
    // not become an admin by default.
    expect(service.to('POST', 'operators')[0].body).toEqual({ name: 'lin', role: 'staff' });

    const shown = overlay('一次性密码');
    expect(shown.querySelector('[data-test="password"]')?.textContent).toBe('Tq8-one-time-pw');
    await app.click('我已记下', shown);
    // The whole document is searched, not just the dialog: a dialog that was merely hidden would
    // still hold the password in its markup.
    expect(document.body.innerHTML).not.toContain('Tq8-one-time-pw');
  });
});
