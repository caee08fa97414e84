/*
 * Runs the talent routes through a real test app and checks who sees a full phone number, how the
 * list filters and sorts, and that profile edits reach the list's index. A single app and database
 * serve the whole file, so rows made by one test stay visible to the next. Tests that count or
 * order rows therefore put their talents in a city of their own. Fixtures create the users, and
 * requests go through the call helper as a chosen viewer.
 */
import { beforeAll, describe, expect, it } from 'vitest';
import { testApp, type TestContext } from '../../../test/helpers.js';
import { Role } from '../../core/codes.js';
import { call, institution, purchase, talent } from '../../../test/marketplace-fixtures.js';

let t: TestContext;
beforeAll(async () => {
  t = await testApp();
});

describe('numbers by viewer', () => {
  // Each name stands for a state of the phone_requests row, which is written straight to the table
  // instead of being reached through the routes.
  type Setup = 'none' | 'pending' | 'agreed' | 'direct' | 'cleared' | 'refused';
  // Keeps the first three and last four digits: 13812345678 becomes 138****5678.
  const masked = (phone: string) => `${phone.slice(0, 3)}****${phone.slice(-4)}`;

  // The columns are the case name, the kind of viewer, the request state, and whether the detail
  // reply shows the full number. The list reply is expected masked in every case.
  it.each<[string, 'self' | 'personal' | 'signedUp' | 'institution', Setup, boolean]>([
    ['the talent', 'self', 'none', true],
    ['a personal user', 'personal', 'none', false],
    ['a signed-up user', 'signedUp', 'none', false],
    ['an institution without a request', 'institution', 'none', false],
    ['an institution with a pending request', 'institution', 'pending', false],
    ['an institution whose request was agreed', 'institution', 'agreed', true],
    ['an institution that paid a direct view', 'institution', 'direct', true],
    ['an institution that cleared the reminder', 'institution', 'cleared', true],
    ['an institution that was refused', 'institution', 'refused', false],
  ])('%s', async (_case, viewerKind, setup, full) => {
    const target = await talent(t);
    // For 'self' the viewer is the target itself, so both uids are equal and the owner's path is
    // tested.
    const viewer =
      viewerKind === 'self'
        ? target
        : viewerKind === 'institution'
          ? await institution(t)
          : await t.signIn({ role: viewerKind === 'personal' ? Role.personal : Role.signedUp });
    if (setup !== 'none') {
      const now = Date.now();
      // Agreed and direct share type 2 and differ only in the direct flag set below.
      const type = { pending: 1, agreed: 2, direct: 2, cleared: 4, refused: 3 }[setup];
      // The release time is kept apart from the type. A cleared request has type 4 but still has
      // released_at set, so its number stays full; pending and refused have null.
      const released = setup === 'agreed' || setup === 'direct' || setup === 'cleared' ? now : null;
      await t.db
        .insertInto('phone_requests')
        .values({ company_uid: viewer.uid, uid: target.uid, type, direct: setup === 'direct' ? 1 : 0, released_at: released, created_at: now, updated_at: now })
        .execute();
    }
    const detail = await call(t, viewer, 'GET', 'memberInfo/info', { uid: target.uid });
    expect(detail.body).toMatchObject({ code: 1, data: { uid: target.uid, phone: full ? target.phone : masked(target.phone) } });
    const list = await call(t, viewer, 'GET', 'member/list', { page: 1, city: '上海' });
    // The talent is found by uid because earlier cases left rows in the same city. If it were
    // absent from page 1, row would be undefined and the check below would fail.
    const row = (list.body.data as { data: { uid: number; phone: string }[] }).data.find((r) => r.uid === target.uid);
    expect(row?.phone).toBe(masked(target.phone));
    if (viewerKind === 'institution') {
      const see = await call(t, viewer, 'GET', 'phoneSee/is_see', { company_uid: viewer.uid, uid: target.uid });
      // Cleared is stored as 4 but answered as 2, because phoneState returns agreed whenever
      // released_at is set. Without a row it returns null, which the route reports as code 0.
      const expected = { none: null, pending: 1, agreed: 2, direct: 2, cleared: 2, refused: 3 }[setup];
      expect(see.body).toMatchObject(expected === null ? { code: 0 } : { code: 1, data: { type: expected } });
    }
  });

  it('keeps a refused résumé out of every view but its owner\'s', async () => {
    // No other test here uses this city, so the empty list and the total of 0 below can only come
    // from the résumé's status.
    const refused = await talent(t, { status: 2, city: '拉萨' });
    const viewer = await institution(t);
    expect((await call(t, viewer, 'GET', 'memberInfo/info', { uid: refused.uid })).body.code).toBe(0);
    expect((await call(t, refused, 'GET', 'memberInfo/info', { uid: refused.uid })).body.code).toBe(1);
    expect((await call(t, viewer, 'GET', 'member/list', { city: '拉萨' })).body.data).toMatchObject({ data: [], total: 0 });
    // With a purchase in place, the refusal below cannot be put down to missing quota.
    await purchase(t, viewer.uid);
    expect((await call(t, viewer, 'POST', 'vip/numDec', { company_uid: viewer.uid, uid: refused.uid, vipId: 0 })).body.code).toBe(0);
  });
});

describe('talent list filters', () => {
  const CITY = '厦门';
  let names: Record<string, number>;
  // Creation order matters: on equal stars the newer talent comes first, so beautician precedes
  // assistant in the expected lists. The talent in 福州 must stay out of every result for CITY.
  beforeAll(async () => {
    const made = {
      assistant: await talent(t, { city: CITY, post: '美容师助理', workTime: '1年' }),
      beautician: await talent(t, { city: CITY, post: '美甲师,美容师', workTime: '3年', star: 0 }),
      star2: await talent(t, { city: CITY, post: '美容师', workTime: '5年以上', star: 2 }),
      star5: await talent(t, { city: CITY, post: '化妆师', workTime: '3年', star: 5 }),
      elsewhere: await talent(t, { city: '福州', post: '美容师', workTime: '3年', star: 1 }),
    };
    names = Object.fromEntries(Object.entries(made).map(([k, v]) => [k, v.uid]));
  });
  // Turns a uid back into its label so a failed comparison reads as names. A talent not made here
  // gives undefined and breaks the match.
  const nameOf = (uid: number) => Object.keys(names).find((k) => names[k] === uid);

  // Post names match as whole entries of a comma-separated list: 美容师 finds "美甲师,美容师" but not
  // "美容师助理". A star filter is a minimum, so 1 also brings 2 and 5.
  it.each<[string, Record<string, string | number>, string[]]>([
    ['the city alone, stars first, then newest', {}, ['star5', 'star2', 'beautician', 'assistant']],
    ['a whole post name, never a longer one', { cateName: '美容师' }, ['star2', 'beautician']],
    ['work years through workType', { workType: '3年' }, ['star5', 'beautician']],
    ['"5年以上"', { workType: '5年以上' }, ['star2']],
    ['star 1 as star ≥ 1', { star: 1 }, ['star5', 'star2']],
    ['empty filters as none', { cateName: '', workType: '', star: '' }, ['star5', 'star2', 'beautician', 'assistant']],
    ['all of them at once', { cateName: '美容师', workType: '5年以上', star: 1 }, ['star2']],
  ])('%s', async (_case, params, expected) => {
    const viewer = await t.signIn({ role: Role.institution });
    const res = await call(t, viewer, 'GET', 'member/list', { page: 1, city: CITY, ...params });
    const rows = (res.body.data as { data: { uid: number }[]; total: number }).data;
    expect(rows.map((r) => nameOf(r.uid))).toEqual(expected);
  });

  it('without a city lists every city', async () => {
    const viewer = await t.signIn({ role: Role.institution });
    const res = await call(t, viewer, 'GET', 'member/list', { page: 1, city: '', cateName: '美容师' });
    const uids = (res.body.data as { data: { uid: number }[] }).data.map((r) => r.uid);
    // Only containment is checked, since talents from other tests may also appear when no city
    // narrows the list.
    expect(uids).toEqual(expect.arrayContaining([names.elsewhere, names.star2, names.beautician]));
  });

  it('pages ten at a time', async () => {
    // Eleven rows at ten a page leave exactly one for page 2.
    for (let k = 0; k < 11; k++) await talent(t, { city: '泉州' });
    const viewer = await t.signIn({ role: Role.institution });
    const page2 = await call(t, viewer, 'GET', 'member/list', { page: 2, city: '泉州' });
    expect(page2.body.data).toMatchObject({ last_page: 2, total: 11 });
    expect((page2.body.data as { data: unknown[] }).data).toHaveLength(1);
  });

  it('asks for a sign-in', async () => {
    expect((await call(t, null, 'GET', 'member/list', {})).status).toBe(401);
  });
});

describe('the talent list follows résumé edits', () => {
  it('re-indexes the post names on a profile edit', async () => {
    const who = await talent(t, { city: '汕头', post: '美甲师' });
    // The edit replaces the single post 美甲师 with two others, so the old name must stop matching
    // and both new ones must match, giving 0, 1, 1.
    const form = {
      realname: '某', sex: '女', workType: '在职', post: '纹绣师,美睫师', money: '5000', business: '美甲', city: '汕头',
      studyList: '培训学校', birthDay: '1995-05-05',
    };
    expect((await t.app.inject({ method: 'PUT', url: '/api/user/edit', headers: who.headers, payload: form })).json().code).toBe(1);
    const viewer = await t.signIn({ role: Role.institution });
    const list = async (cateName: string) =>
      ((await call(t, viewer, 'GET', 'member/list', { city: '汕头', cateName })).body.data as { total: number }).total;
    expect([await list('美甲师'), await list('纹绣师'), await list('美睫师')]).toEqual([0, 1, 1]);
  });
});
