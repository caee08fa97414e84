/*
 * Opens the job, training and history pickers above the forms that use them and checks that a tap
 * lands in the right field of the page beneath. Names come from scripted catalogues or, for the
 * histories, from a fixed list. Answers are read from the caller's exposed form and, for
 * registration pages, from the stored draft as well.
 */
import { describe, expect, it } from 'vitest';
import { navigator } from '@/shell/navigator';
import type { PageUrl } from '@/shell/routes';
import { LocalStore } from '@/util/localStore';
import { mountPage, untilReady, type MountedApp } from '@/test/mount';
import { scriptedTransport } from '@/test/transport';

/**
 * Builds an accepted catalogue reply with ids counted from 1.
 */
const named = (...names: string[]) => ({ code: 1, msg: '', data: names.map((name, i) => ({ id: i + 1, name })) });

function service() {
  return scriptedTransport()
    .reply('job/list', named('美容师', '美甲师', '店长'))
    .reply('job/getTrain', named('皮肤管理', '美睫', '纹绣'))
    .reply('user/info', { code: 1, msg: '', data: { realname: '陈小美', post: '', business: '', studyList: '' } })
    .reply('company/companyInfo', { code: 1, msg: '', data: { name: '丽人坊', job: '', imgs: [] } });
}

async function open(app: MountedApp, url: PageUrl) {
  navigator.push(url);
  await untilReady();
}

/**
 * Works only while the picker is on top, because it reads the form of the page directly below it.
 */
const formBeneath = () => (navigator.pageBeneath()!.exposed as { form: Record<string, unknown> }).form;
const ticked = (app: MountedApp) => app.page().findAll('.van-checkbox[aria-checked="true"]').map((c) => c.text());

describe('choice pickers', () => {
  // The last column is the draft key that must receive the answer too; it is empty for the profile
  // pages, whose edits must not touch either registration draft.
  it.each([
    ['/pages/login/post/index', '/pages/user/info/personal', 'post', '美甲师', ''],
    ['/pages/login/post/index', '/pages/user/info/company', 'job', '美甲师', ''],
    ['/pages/login/post/index', '/pages/login/personal', 'post', '美甲师', 'pForm'],
    ['/pages/login/post/index', '/pages/login/company', 'job', '美甲师', 'cForm'],
    ['/pages/user/info/business', '/pages/user/info/personal', 'business', '美睫', ''],
    ['/pages/user/info/business', '/pages/login/personal', 'business', '美睫', 'pForm'],
    ['/pages/user/info/study', '/pages/user/info/personal', 'studyList', '美业厂家', ''],
    ['/pages/user/info/study', '/pages/login/personal', 'studyList', '美业厂家', 'pForm'],
  ] as const)('%s answers %s in %s', async (picker, caller, field, name, draft) => {
    service();
    LocalStore.set('uid', 3);
    LocalStore.set('role', 1);
    const app = await mountPage(caller);
    await open(app, picker);
    await app.tap(name);
    expect(formBeneath()[field]).toBe(name);
    if (draft) expect(LocalStore.get<Record<string, unknown>>(draft)).toMatchObject({ [field]: name });
    else {
      expect(LocalStore.get('pForm')).toBe('');
      expect(LocalStore.get('cForm')).toBe('');
    }
  });

  it('ticks the saved selection, answers in list order, and answers the empty text when all are unticked', async () => {
    service();
    LocalStore.set('role', 1);
    const app = await mountPage('/pages/login/personal');
    // The address names 店长 first, but the ticks follow the catalogue, so 美容师 comes first.
    await open(app, `/pages/login/post/index?post=${encodeURIComponent('店长,美容师')}`);
    expect(ticked(app)).toEqual(['美容师', '店长']);
    await app.tap('美甲师');
    expect(formBeneath().post).toBe('美容师,美甲师,店长');
    // Unticks one name per tap; the third leaves an empty list, which joins to the empty text and
    // overwrites the earlier answer instead of being skipped.
    for (const name of ['美容师', '美甲师', '店长']) await app.tap(name);
    expect(formBeneath().post).toBe('');
    expect(LocalStore.get('pForm')).toMatchObject({ post: '' });
  });

  it('always lists the five training histories', async () => {
    service();
    LocalStore.set('role', 1);
    const app = await mountPage('/pages/login/personal');
    await open(app, '/pages/user/info/study?key=%E6%97%A0');
    expect(app.page().findAll('.van-checkbox').map((c) => c.text())).toEqual(['培训学校', '实体店面', '管理公司', '美业厂家', '无']);
    expect(ticked(app)).toEqual(['无']);
  });

  it('offers an empty list when the catalogue is refused', async () => {
    // Replaces the catalogue that `service` scripted; code 0 resolves to no names, so the page
    // shows its empty notice.
    service().reply('job/list', { code: 0, msg: '' });
    LocalStore.set('role', 1);
    const app = await mountPage('/pages/login/company');
    await open(app, '/pages/login/post/index');
    expect(app.page().findAll('.van-checkbox')).toHaveLength(0);
    expect(app.text()).toContain('暂无可选项');
  });
});
