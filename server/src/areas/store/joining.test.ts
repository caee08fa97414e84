/*
 * Checks the two ways a person gets a staff seat in a store: asking with the store's number and
 * being accepted by the owner, or opening an invitation link. Each path is driven through the API
 * and then confirmed in what the role endpoint, the store's log or the tables say. Both groups run
 * on one app but build their own main store in an async describe body, which is awaited before
 * their tests run. Tests in a group share that store, so requests and log entries of earlier tests
 * can still be there for later ones.
 */
import { describe, expect, it } from 'vitest';
import { openStore, testApp, type Caller } from '../../../test/helpers.js';
import { DAY_MS } from '../../core/china-time.js';

const t = await testApp();

/**
 * GET sends the parameters as the query string and every other method as the JSON body, so tests
 * pass them the same way for all four.
 */
async function call(caller: Caller, method: 'GET' | 'POST' | 'PUT' | 'DELETE', url: string, params: Record<string, unknown>) {
  const res = await t.app.inject({
    method,
    url: `/api/${url}`,
    ...(method === 'GET' ? { query: params as Record<string, string> } : { payload: params }),
    headers: caller.headers,
  });
  return { status: res.statusCode, ...(res.json() as { code: number; msg: string; data: any }) }; // eslint-disable-line @typescript-eslint/no-explicit-any -- replies read field by field
}

/**
 * Applicants ask with the store's `oa_num`, which is not its id, so tests look it up by id first.
 */
const numberOf = async (storeId: number) => (await t.db.selectFrom('stores').select('oa_num').where('id', '=', storeId).executeTakeFirstOrThrow()).oa_num;

describe('joining a store with the owner’s consent', async () => {
  const store = await openStore(t, '甲店');
  const num = await numberOf(store.id);
  // Reads the first page of open requests as the store's owner, unless another caller is passed.
  const requests = async (caller: Caller = store.owner) => (await call(caller, 'GET', 'manage/user/requests', { oa_id: store.id, page: 1 })).data.data as { id: number; nickname: string; phone: string }[];

  it('turns a number into a request the owner accepts, giving the seat and the name she chose, logged', async () => {
    const applicant = await t.signIn({ role: 2, nickname: '小雨', phone: '13511112222' });
    expect(await call(applicant, 'POST', 'manage/user/login', { num })).toMatchObject({ code: 1, msg: '已提交申请,等待店长审核' });
    // Asking alone gives no seat: code 0 here means the applicant still has no role in any store.
    expect((await call(applicant, 'GET', 'manage/role', { uid: applicant.uid })).code).toBe(0);
    // Staff see no requests; the owner sees the applicant's nickname and verified phone.
    expect((await call(store.staff, 'GET', 'manage/user/requests', { oa_id: store.id, page: 1 })).status).toBe(403);
    const [open] = await requests();
    expect(open).toMatchObject({ nickname: '小雨', phone: '13511112222' });

    // The name is sent with spaces around it and must be stored trimmed, as the check on
    // `realname` below shows.
    expect(await call(store.owner, 'POST', 'manage/user/accept', { id: open!.id, type: 2, realname: ' 王小雨 ' })).toMatchObject({ code: 1 });
    expect((await call(applicant, 'GET', 'manage/role', { uid: applicant.uid })).data).toEqual({ oa_id: store.id, oaRole: 2 });
    expect(await t.db.selectFrom('store_staff').select('realname').where('user_id', '=', applicant.uid).executeTakeFirst()).toEqual({ realname: '王小雨' });
    expect(await requests()).toEqual([]);
    // The request was used up by the first accept, so a repeat must fail and not overwrite the
    // name already given.
    expect(await call(store.owner, 'POST', 'manage/user/accept', { id: open!.id, type: 2, realname: '又一次' })).toMatchObject({ code: 0, msg: '该申请已处理或已过期' });

    // Her role changed and then her removal: every step in the store's log, newest first, and the audit log.
    const seatId = (await t.db.selectFrom('store_staff').select('id').where('user_id', '=', applicant.uid).executeTakeFirstOrThrow()).id;
    expect((await call(store.owner, 'PUT', 'manage/user/save', { id: seatId, type: 1, realname: '王小雨' })).code).toBe(1);
    expect((await call(store.owner, 'DELETE', 'manage/user/delete', { id: seatId })).code).toBe(1);
    const log = (await call(store.owner, 'GET', 'manage/user/log', { oa_id: store.id, page: 1 })).data.data as { action: string; detail: string; user_name: string }[];
    // The role entry keeps the state before and after the change: type 2 is '员工' and type 1 '店长'.
    // Each entry also carries the nickname, even after the seat is gone.
    expect(log.map((l) => [l.action, l.detail, l.user_name])).toEqual([
      ['remove', '王小雨', '小雨'],
      ['role', '王小雨 · 员工 → 王小雨 · 店长', '小雨'],
      ['accept', '王小雨 · 员工', '小雨'],
    ]);
    // The query sets no order, so the actions are sorted before comparing; the expected list is
    // alphabetical, not chronological.
    expect((await t.db.selectFrom('audit_log').select('action').where('target', '=', `store:${store.id} user:${applicant.uid}`).execute()).map((a) => a.action).sort()).toEqual([
      'store.staff.accept',
      'store.staff.remove',
      'store.staff.role',
    ]);
  });

  it('refuses on request, and the applicant stays without a seat', async () => {
    const applicant = await t.signIn({ role: 2, nickname: '小风' });
    await call(applicant, 'POST', 'manage/user/login', { num });
    // Takes the first request without looking at the name, which works only because the test
    // before it left none open.
    const [open] = await requests();
    expect(await call(store.owner, 'POST', 'manage/user/refuse', { id: open!.id })).toMatchObject({ code: 1 });
    expect((await call(applicant, 'GET', 'manage/role', { uid: applicant.uid })).code).toBe(0);
    expect(await requests()).toEqual([]);
  });

  it('lets a request lapse after 7 days, and holds a person to 3 open at once', async () => {
    const applicant = await t.signIn({ role: 2, nickname: '小云' });
    const others = await Promise.all(['乙店', '丙店', '丁店'].map((n) => openStore(t, n)));
    // Two requests here and one to the main store below make three open ones, so the fourth store
    // is refused. They are sent one after another, so each is counted before the next.
    for (const other of others.slice(0, 2)) expect((await call(applicant, 'POST', 'manage/user/login', { num: await numberOf(other.id) })).code).toBe(1);
    expect((await call(applicant, 'POST', 'manage/user/login', { num })).code).toBe(1);
    expect(await call(applicant, 'POST', 'manage/user/login', { num: await numberOf(others[2]!.id) })).toMatchObject({ code: 0, msg: '最多同时申请3家店铺,请等待审核' });

    const [mine] = (await requests()).filter((r) => r.nickname === '小云');
    // Ages the stored row instead of waiting 7 days. Only this request is touched, so the other
    // two stay open and the person's count falls from 3 to 2.
    await t.db.updateTable('store_join_requests').set({ expires_at: Date.now() - 1, created_at: Date.now() - 7 * DAY_MS }).where('id', '=', mine!.id).execute();
    expect((await requests()).filter((r) => r.nickname === '小云')).toEqual([]);
    // Hiding a lapsed request from the list is not enough: its id is still known, so accepting it
    // has to check the expiry as well.
    expect((await call(store.owner, 'POST', 'manage/user/accept', { id: mine!.id, type: 2, realname: '小云' })).msg).toBe('该申请已处理或已过期');
    // The lapsed one no longer counts: a third store can be asked.
    expect((await call(applicant, 'POST', 'manage/user/login', { num: await numberOf(others[2]!.id) })).code).toBe(1);
  });

  it("keeps another store's manager off this store's requests", async () => {
    const applicant = await t.signIn({ role: 2, nickname: '小雪' });
    await call(applicant, 'POST', 'manage/user/login', { num });
    // Found by nickname, since the store is shared and other requests may be open.
    const [open] = (await requests()).filter((r) => r.nickname === '小雪');
    const other = await openStore(t, '戊店');
    // The other owner has full rights in her own store, so the refusal must come from the request
    // belonging elsewhere. It answers 404, as for an id that does not exist, and the next check
    // confirms that no seat was made.
    expect((await call(other.owner, 'POST', 'manage/user/accept', { id: open!.id, type: 1, realname: 'x' })).status).toBe(404);
    expect(await t.db.selectFrom('store_staff').select('id').where('user_id', '=', applicant.uid).execute()).toEqual([]);
  });
});

describe('an invitation to the staff', async () => {
  const store = await openStore(t, '邀请店');
  const invite = async (caller: Caller = store.owner, oaId = store.id) => call(caller, 'POST', 'manage/user/invite', { oa_id: oaId });
  // No store is sent along: the token alone has to identify which store the seat is in.
  const open = (caller: Caller, token: string) => call(caller, 'POST', 'manage/login/invite', { token });

  it('gives the first personal user who opens it the seat at once, once, logged like every seat change', async () => {
    const made = await invite();
    expect(made.code).toBe(1);
    // A lower bound of 47 hours leaves room for the time that passes between making the link and
    // this check.
    expect(made.data.expires_at - Date.now()).toBeGreaterThan(47 * 60 * 60 * 1000);
    // Only the hash is kept.
    expect(await t.db.selectFrom('store_invitations').select('token_hash').where('token_hash', '=', made.data.token).execute()).toEqual([]);

    const first = await t.signIn({ role: 2, nickname: '阿兰' });
    const asked = await t.signIn({ role: 2, nickname: '阿梅' });
    // This second person has a request waiting at the same store, so the later refusal shows that
    // an open request does not help with a used link.
    await call(asked, 'POST', 'manage/user/login', { num: await numberOf(store.id) });
    expect(await open(first, made.data.token)).toMatchObject({ code: 1, data: { oa_id: store.id, oaRole: 2 } });
    expect((await call(first, 'GET', 'manage/role', { uid: first.uid })).data).toEqual({ oa_id: store.id, oaRole: 2 });
    // Used: nobody else gets in through it, not even the one whose request waits.
    expect(await open(asked, made.data.token)).toMatchObject({ code: 0, msg: '邀请链接已失效,请联系店长重新邀请' });

    const log = (await call(store.owner, 'GET', 'manage/user/log', { oa_id: store.id, page: 1 })).data.data as { action: string; detail: string; user_name: string; by_name: string }[];
    // The newest entry comes first, so log[0] is the seat just given. There is no accept entry
    // because nobody had to approve it.
    expect(log[0]).toMatchObject({ action: 'invite', detail: '阿兰 · 员工', user_name: '阿兰' });
    expect(await t.db.selectFrom('audit_log').select('action').where('target', '=', `store:${store.id} user:${first.uid}`).execute()).toEqual([{ action: 'store.staff.invite' }]);
  });

  it.each([
    ['a lapsed one', async (token: string) => {
      // Lapses every unused invitation in the table, not just this one. That is harmless to the
      // other tests because each makes its own.
      await t.db.updateTable('store_invitations').set({ expires_at: Date.now() - 1 }).where('used_at', 'is', null).execute();
      return token;
    }],
    ['a wrong token', async (token: string) => (token.startsWith('A') ? 'B' : 'A') + token.slice(1)],
  ])('refuses %s', async (_what, spoil) => {
    const made = await invite();
    const stranger = await t.signIn({ role: 2, nickname: '路人' });
    expect(await open(stranger, await spoil(made.data.token))).toMatchObject({ code: 0, msg: '邀请链接已失效,请联系店长重新邀请' });
    expect(await t.db.selectFrom('store_staff').select('id').where('user_id', '=', stranger.uid).execute()).toEqual([]);
  });

  it('refuses an institution and someone seated elsewhere, and the invitation stays good for the next', async () => {
    const made = await invite();
    const institution = await t.signIn({ role: 3, nickname: '某机构' });
    // Role 2 is a personal user and role 3 an institution; only the former may take a seat.
    expect(await open(institution, made.data.token)).toMatchObject({ code: 0, msg: '只有个人用户可以加入店铺' });
    const other = await openStore(t, '别家');
    const seated = await t.signIn({ role: 2, nickname: '别家员工' });
    // Seats this person in the other store through that store's own invitation, so the refusal
    // that follows is about already having a seat.
    expect((await open(seated, (await invite(other.owner, other.id)).data.token)).code).toBe(1);
    expect(await open(seated, made.data.token)).toMatchObject({ code: 0, msg: '您已绑定店铺' });
    // Uses the same token that was refused twice above. It would fail here if a refused opening
    // marked the invitation as used.
    expect((await open(await t.signIn({ role: 2, nickname: '后来者' }), made.data.token)).code).toBe(1);
  });

  it('is made by the owner or a manager only, and two people opening it at once seat one', async () => {
    expect((await invite(store.staff)).status).toBe(403);
    const made = await invite();
    const [a, b] = await Promise.all([t.signIn({ role: 2, nickname: '甲' }), t.signIn({ role: 2, nickname: '乙' })]);
    // Both openings are sent together, so finding the invitation unused and marking it used must
    // act as one step; otherwise both could get a seat.
    const answers = await Promise.all([open(a, made.data.token), open(b, made.data.token)]);
    // Either person may win the race, so the codes are sorted and only the outcome of one success
    // and one refusal is fixed.
    expect(answers.map((r) => r.code).sort()).toEqual([0, 1]);
  });
});
