import { describe, expect, it } from 'vitest';
import { Role } from '../../core/codes.js';
import { onPostgres, testApp } from '../../../test/helpers.js';
import { callAs } from '../../../test/messaging-calls.js';

const t = onPostgres ? await testApp() : undefined;

// SQLite runs one statement at a time, so only PostgreSQL's pool can race these.
describe.runIf(onPostgres)('per-user caps under parallel calls', () => {
  it('hold: sends a minute, reports a day, phrases', async () => {
    const app = t!;
    const cases: { path: string; fields: Record<string, string>; calls: number; cap: number; table: 'messages' | 'reports' | 'phrases'; column: 'sender_id' | 'reporter_id' | 'user_id' }[] = [
      { path: 'online/add', fields: { content: '您好' }, calls: 40, cap: 30, table: 'messages', column: 'sender_id' },
      { path: 'report/add', fields: { name: '虚假信息', remark: '虚假招聘' }, calls: 20, cap: 10, table: 'reports', column: 'reporter_id' },
      { path: 'problem/wordsAdd', fields: { remark: '您好' }, calls: 20, cap: 100, table: 'phrases', column: 'user_id' },
    ];
    for (const { path, fields, calls, cap, table, column } of cases) {
      const me = await app.signIn({ role: Role.personal });
      const peer = await app.signIn({ role: Role.institution });
      // The phrases start near their cap, so a handful of parallel calls can overrun it.
      if (table === 'phrases') {
        await app.db.insertInto('phrases').values(Array.from({ length: 90 }, (_, i) => ({ user_id: me.uid, remark: `第${i}条`, created_at: 1 }))).execute();
      }
      const body = { uid: me.uid, ...(table === 'phrases' ? {} : { touid: peer.uid }), ...fields };
      const replies = await Promise.all(Array.from({ length: calls }, () => callAs(app, me, 'POST', path, body)));
      const stored = await app.db.selectFrom(table).select('id').where(column, '=', me.uid).execute();
      expect([path, stored.length, replies.filter((r) => r.status >= 500).length]).toEqual([path, cap, 0]);
    }
  });
});
