/*
 * Covers two migrations that touch `users.registered_at`: the one that fills it for existing
 * accounts, and the later one that clears it where the record behind the role is missing and ties
 * the waiting count to it. Each test sets up its own database, stops just before its migration,
 * writes accounts in differing states, then migrates and compares the rows in id order.
 */
import { describe, expect, it, vi } from 'vitest';
import { testApp } from '../../../test/helpers.js';
import { migrationsOf } from '../../../test/migrate-some.js';
import { migrations } from '../migrate.js';
import { insertResume } from '../../records/resumes.js';
import { insertCompany } from '../../records/companies.js';

describe('dating registrations by their submission', () => {
  it('dates existing ones by their résumé or institution, else by the account', async () => {
    const t = await testApp({}, { migrate: false });
    const upTo = await migrationsOf(t.db, migrations);
    expect(await upTo(Object.keys(migrations).filter((n) => n < '0015_registered_at'))).toBeUndefined();

    const SIGNED_UP = 1_700_000_000_000;
    const SUBMITTED = SIGNED_UP + 90 * 86_400_000;
    const user = async (role: number) =>
      (await t.db.insertInto('users').values({ nickname: '老用户', avatar: '', app_openid: '', phone: '', role, status: 1, created_at: SIGNED_UP }).returning('id').executeTakeFirstOrThrow()).id;
    const [personal, institution, bare, signedUp] = [await user(2), await user(3), await user(2), await user(1)];
    // The inserts take no time argument, so the clock is moved 90 days past the sign-up for them.
    // Just `Date` is faked, so real timers keep working while the database calls are awaited.
    vi.useFakeTimers({ toFake: ['Date'] });
    try {
      vi.setSystemTime(SUBMITTED);
      await insertResume(t.db, personal, {}, 1);
      await insertCompany(t.db, institution, { name: '老机构' }, 1);
    } finally {
      vi.useRealTimers();
    }

    // Going on to 0048 would clear the mark of `bare`, which has no résumé, and its fallback to
    // the sign-up time could not be seen.
    expect(await upTo(Object.keys(migrations).filter((n) => n <= '0015_registered_at'))).toBeUndefined();
    const rows = await t.db.selectFrom('users').select(['id', 'registered_at']).orderBy('id').execute();
    expect(rows.map((r) => (r.registered_at === null ? null : Number(r.registered_at)))).toEqual([SUBMITTED, SUBMITTED, SIGNED_UP, null]);
    expect(rows.map((r) => r.id)).toEqual([personal, institution, bare, signedUp]);
  }, 60_000);

  it('takes the mark off accounts that hold a registered role without its record, and stops counting them as waiting', async () => {
    const t = await testApp({}, { migrate: false });
    const upTo = await migrationsOf(t.db, migrations);
    expect(await upTo(Object.keys(migrations).filter((n) => n !== '0048_review_queue_profiles'))).toBeUndefined();
    const user = async (role: number, status = 1) =>
      (await t.db.insertInto('users').values({ nickname: '老用户', avatar: '', app_openid: '', phone: '', role, status, registered_at: 1, created_at: 1 }).returning('id').executeTakeFirstOrThrow()).id;
    const [personal, institution, staff, bareInstitution, wrongRecord] = [await user(2), await user(3), await user(2), await user(3), await user(3, 3)];
    await insertResume(t.db, personal, {}, 1);
    await insertCompany(t.db, institution, { name: '老机构' }, 1);
    // A résumé does not make an institution's registration.
    await insertResume(t.db, wrongRecord, {}, 1);
    const waiting = async () => Number((await t.db.selectFrom('dashboard_counts').select('n').where('name', '=', 'registrations_waiting').executeTakeFirstOrThrow()).n);
    // Four of the five accounts have status 1; `wrongRecord` has status 3 and is not waiting, so
    // the figure is 4 while records are not yet asked for.
    expect(await waiting()).toBe(4);

    expect(await upTo(Object.keys(migrations))).toBeUndefined();
    const rows = await t.db.selectFrom('users').select(['id', 'registered_at']).orderBy('id').execute();
    expect(rows.map((r) => [r.id, r.registered_at === null ? null : Number(r.registered_at)])).toEqual([
      [personal, 1], [institution, 1], [staff, null], [bareInstitution, null], [wrongRecord, null],
    ]);
    // `staff` and `bareInstitution` lost their mark, which leaves the two accounts with a matching
    // record.
    expect(await waiting()).toBe(2);
    // The kept count follows the mark from now on.
    await t.db.updateTable('users').set({ registered_at: 2 }).where('id', '=', staff).execute();
    // `staff` still has no résumé: the trigger looks at role, status and the mark alone, so
    // setting the mark adds 1 and clearing it takes 1 off.
    expect(await waiting()).toBe(3);
    await t.db.updateTable('users').set({ registered_at: null }).where('id', '=', staff).execute();
    expect(await waiting()).toBe(2);
  }, 60_000);
});
