/*
 * Tests the team page, which lists direct referrals, goes one level down into a member's own
 * referrals, and searches either list. The scripted service really filters by parent and keyword,
 * so the names on screen follow from the query the page sent. Request counts show which taps load
 * something, and a held reply checks that answers arriving out of order do not replace newer ones.
 */
import { describe, expect, it } from 'vitest';
import { navigator } from '@/shell/navigator';
import { LocalStore } from '@/util/localStore';
import { mountPage, settle, toasts } from '@/test/mount';
import { scriptedTransport, type SentCall } from '@/test/transport';

/**
 * Defaults describe a masked phone and no referrals; extra is spread last, so a test row overrides
 * just what matters to it.
 */
const member = (id: number, nickname: string, extra: Record<string, unknown> = {}) => ({
  id,
  avatar: '',
  nickname,
  addtime: '2026-12-01',
  phone: '138****5678',
  integral: 10,
  count: 0,
  role: 2,
  ...extra,
});

/**
 * 小王 has referrals and can be opened; 小李 has none and is refused. 小李 also carries tel, which the
 * row must show in place of the masked phone.
 */
const DIRECT = [member(21, '小王', { count: 3, role: 3 }), member(22, '小李', { role: 1, tel: '13812345678' })];
const OF_21 = [member(31, '阿一'), member(32, '阿二', { role: 4 }), member(33, '阿三')];

/**
 * puid 21 selects the second level and any other value the direct list. An empty keyword matches
 * each nickname, so it filters nothing out.
 */
function team(c: SentCall) {
  const rows = c.query.puid === '21' ? OF_21 : DIRECT;
  return { code: 1, data: { data: rows.filter((r) => r.nickname.includes(c.query.keyword)), last_page: 1 } };
}

async function openTeam() {
  LocalStore.set('uid', 8);
  const t = scriptedTransport()
    .reply('member/myTeam', team)
    .reply('member/teamCount', { code: 1, data: { total: 6, total2: 3, total3: 2, sontotal: 3, sontotal2: 2, sontotal3: 0 } })
    .reply('user/getShareCount', { code: 0, data: { count: 9, role1: 1, role2: 4, role3: 3, role4: 1 } });
  const app = await mountPage('/pages/user/team/index');
  const names = () => app.page().findAll('.member .nick').map((n) => n.text());
  const type = async (text: string) => {
    await app.page().find('.search input').setValue(text);
    await settle();
  };
  return { t, app, names, type };
}

describe('my team', () => {
  it('shows the counts and the direct referrals, each with its number, role and points', async () => {
    const { t, app } = await openTeam();
    expect(t.to('member/myTeam')[0].query).toEqual({ uid: '8', page: '1', type: '1', puid: '0', keyword: '' });
    // The head takes its figures from getShareCount despite its code 0: 4 + 3 + 1 + 1 make up the
    // 9.
    expect(app.page().find('.head').text().replace(/\s+/g, '')).toBe('总人数:9个人:4机构:3代理商:1未注册:1');
    expect(app.page().find('.direct').text().replace(/\s+/g, '')).toBe('直接推荐6个人3机构2');
    expect(app.page().find('.indirect').text().replace(/\s+/g, '')).toBe('间接推荐3个人2机构0');
    const rows = app.page().findAll('.member');
    expect(rows[0].text()).toContain('手机号:138****5678');
    expect(rows[0].text()).toContain('推荐人数:3');
    expect(rows[0].text()).toContain('机构用户');
    expect(rows[1].text()).toContain('手机号:13812345678');
    expect(rows[1].text()).toContain('未注册');
  });

  it('goes into a referral with referrals, refuses one without, and keeps that member under a search', async () => {
    const { t, app, names, type } = await openTeam();
    await app.tap('小李');
    expect(toasts()).toContain('此用户暂无推荐人');
    // The refusal is decided from the row's own count, so the opening request is still the only
    // one.
    expect(t.to('member/myTeam')).toHaveLength(1);

    await app.tap('小王');
    expect(t.to('member/myTeam')[1].query).toMatchObject({ type: '2', puid: '21', page: '1' });
    expect(names()).toEqual(['阿一', '阿二', '阿三']);
    expect(app.page().find('.indirect').classes()).toContain('on');
    await app.tap('阿一');
    expect(t.to('member/myTeam')).toHaveLength(2);

    await type('阿二');
    expect(t.to('member/myTeam')[2].query).toMatchObject({ type: '2', puid: '21', keyword: '阿二' });
    expect(names()).toEqual(['阿二']);

    // Going back to the direct list resets puid to 0 but keeps the typed keyword.
    await app.tap('.direct');
    expect(t.to('member/myTeam')[3].query).toMatchObject({ type: '1', puid: '0', keyword: '阿二' });
    expect(navigator.top!.route.path).toBe('pages/user/team/index');
  });

  it('shows the reply to the latest search when an older one arrives after it', async () => {
    const { t, names, type } = await openTeam();
    // The reply to 小 is held back while the one to 小王 gets through. Released late, it would bring
    // in 小李 as well, so a single name proves that it was dropped.
    const release = t.hold('member/myTeam');
    await type('小');
    await type('小王');
    expect(names()).toEqual(['小王']);
    release();
    await settle();
    expect(names()).toEqual(['小王']);
  });
});
