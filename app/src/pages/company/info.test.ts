/*
 * Covers the detail page of one institution's post, where three answers decide what is shown: the
 * post itself, whether this user collected it, and whether she already delivered to the
 * institution. `open` scripts all of them and mounts the page, and each test changes only the part
 * it is about. The actions are then checked by the request sent, the toast and whether the button
 * turned grey.
 */
import { describe, expect, it } from 'vitest';
import { navigator } from '@/shell/navigator';
import { LocalStore } from '@/util/localStore';
import { mountPage, settle, toasts } from '@/test/mount';
import { fakePlatform } from '@/test/platform';
import { scriptedTransport } from '@/test/transport';
import type { MiniProgramCard } from '@/platform';
import type { PageUrl } from '@/shell/routes';

/**
 * `money` 4 is the last salary range, "10k以上". The `uid` 105 matches the one in the default link,
 * so a link without it can be checked against the same number.
 */
const record = {
  id: 31,
  uid: 105,
  imgs: ['/uploads/a.jpg', '/uploads/b.jpg'],
  job: '美容师',
  num: 2,
  money: 4,
  city: '杭州市',
  name: '丽颜美容',
  remark: '负责门店护理',
  contacts: '王经理',
  address: '西湖区1号',
};
const ok = (data: unknown = null) => ({ code: 1, msg: '', data });
/**
 * Code 0 serves two purposes here: "not yet" from the collection and delivery checks, and a
 * refusal whose `msg` is shown as a toast.
 */
const no = (msg = '') => ({ code: 0, msg, data: null });

/**
 * The user id and role must be stored before mounting, because the page reads them as it opens.
 * Role 2 gets the full page; role 3 is an institution. `disabled` also gives false when no button
 * carries the label, so use `button` to check that one is absent.
 */
async function open(url: PageUrl = '/pages/company/info?id=31&uid=105', { role = 2, info = record as Record<string, unknown>, delivered = false, collected = false } = {}) {
  LocalStore.set('uid', 9);
  LocalStore.set('role', role);
  const t = scriptedTransport()
    .reply('company/info', ok(info))
    .reply('collection/info', collected ? ok() : no())
    .reply('delivery/is_true', delivered ? ok() : no())
    .reply('delivery/add', ok())
    .reply('collection/add', ok());
  const app = await mountPage(url);
  const button = (label: string) => app.page().findAll('button').find((b) => b.text() === label);
  // Grey: done or not for this user (a tap says why), or its call on its way.
  const disabled = (label: string) => button(label)?.attributes('aria-disabled') === 'true' || button(label)?.attributes('disabled') !== undefined;
  return { t, app, button, disabled };
}

describe('institution detail', () => {
  it('asks the post, its collection and the delivery at once, and shows them', async () => {
    const { t, app, disabled } = await open();
    expect(t.to('company/info')[0].query).toEqual({ id: '31' });
    // Type 2 goes with a collected post, and the same number is sent when collecting it; `rid` is
    // the post's id.
    expect(t.to('collection/info')[0].query).toEqual({ uid: '9', rid: '31', type: '2' });
    expect(t.to('delivery/is_true')[0].query).toEqual({ uid: '9', company_uid: '105' });
    expect(app.text()).toContain('10k以上/月');
    expect(app.text()).toContain('岗位介绍');
    expect(app.text()).toContain('联系人:王经理');
    expect(app.text()).toContain('公司地址:西湖区1号');
    expect(app.page().findAll('.picture').map((i) => i.attributes('src'))).toEqual(['http://localhost:3000/uploads/a.jpg', 'http://localhost:3000/uploads/b.jpg']);
    expect(disabled('投递该职位')).toBe(false);
  });

  it('opened with the post alone asks the delivery for the institution the record names', async () => {
    const { t } = await open('/pages/company/info?id=31');
    // Without `uid` in the link the delivery check has to wait for the record, and it must go out
    // just once, with no earlier call lacking the institution.
    expect(t.to('delivery/is_true')).toHaveLength(1);
    expect(t.to('delivery/is_true')[0].query).toEqual({ uid: '9', company_uid: '105' });
  });

  it('a post without pictures or remark shows the placeholder, no introduction block and "暂无简介.."', async () => {
    const { app } = await open(undefined, { info: { ...record, imgs: [], remark: '' } });
    // The placeholder stands in the company block only; the picture list itself stays empty.
    expect(app.page().find('.company img').attributes('src')).toBe('/static/img1/noup3.jpg');
    expect(app.text()).not.toContain('岗位介绍');
    expect(app.page().findAll('.picture')).toHaveLength(0);
    expect(app.text()).toContain('暂无简介..');
  });

  it('an institution sees a greyed delivery button and no footer', async () => {
    const { button, disabled } = await open(undefined, { role: 3 });
    expect(disabled('投递该职位')).toBe(true);
    // Undefined means the button isn't rendered at all, unlike the delivery button, which stays
    // but is grey.
    expect(button('收藏岗位')).toBeUndefined();
  });

  it('a greyed delivery button says why when tapped', async () => {
    const delivered = await open(undefined, { delivered: true });
    // The button is greyed by `aria-disabled`, not truly disabled, so the tap still arrives and
    // can be answered with the reason.
    await delivered.app.tap('投递该职位');
    expect(toasts()).toContain('已投递');
    expect(delivered.t.to('delivery/add')).toHaveLength(0);
  });

  it('a double tap on "投递该职位" delivers once', async () => {
    const { t, app } = await open();
    // Holds the reply back so that the second tap falls while the first call is still on its way;
    // with an instant reply the test would only show the "already delivered" case.
    const release = t.hold('delivery/add');
    await app.tap('投递该职位');
    await app.tap('投递该职位');
    release();
    await settle();
    expect(t.to('delivery/add')).toHaveLength(1);
    expect(toasts().at(-1)).toBe('投递成功!!');
  });

  it('a delivered and collected post shows both greyed at once', async () => {
    const { disabled } = await open(undefined, { delivered: true, collected: true });
    expect(disabled('投递该职位')).toBe(true);
    expect(disabled('收藏岗位')).toBe(true);
  });

  it('delivers, collects, chats and shares', async () => {
    const shared: MiniProgramCard[] = [];
    fakePlatform({ shareMiniProgram: async (card) => void shared.push(card) });
    const { t, app, disabled } = await open();
    await app.tap('投递该职位');
    // Delivery is to the institution, so the body names `company_uid` and not the post.
    expect(t.to('delivery/add')[0]).toMatchObject({ method: 'POST', body: { uid: 9, company_uid: 105 } });
    expect(toasts()).toContain('投递成功!!');
    expect(disabled('投递该职位')).toBe(true);

    await app.tap('收藏岗位');
    expect(t.to('collection/add')[0].body).toEqual({ uid: 9, rid: 31, type: 2 });
    expect(toasts()).toContain('岗位收藏成功!!');
    expect(disabled('收藏岗位')).toBe(true);

    await app.tap('分享职位');
    // The shared card takes the post's first picture; the placeholder is for posts without one.
    expect(shared[0]).toMatchObject({ title: '人才招聘', imageUrl: 'http://localhost:3000/uploads/a.jpg', webUrl: 'http://localhost:3000' });

    await app.tap('立即沟通');
    // The chat opens with the institution's uid, 105, not the post's id, 31.
    expect(navigator.top!.url).toBe('pages/message/online/toCompany?touid=105');
    // Chatting must not depend on any "vip/" request.
    expect(t.calls.some((c) => c.path.startsWith('vip/'))).toBe(false);
  });

  it('a refused delivery says why and stays active', async () => {
    const { t, app, disabled } = await open();
    // Scripted after `open`, so it takes over from the success reply set there.
    t.reply('delivery/add', no('请先完善简历'));
    await app.tap('投递该职位');
    expect(toasts()).toContain('请先完善简历');
    // The button may turn grey only on success, otherwise she could not try again after completing
    // her résumé.
    expect(disabled('投递该职位')).toBe(false);
  });
});
