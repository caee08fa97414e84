/*
 * Drives the project list and its add form through the mounted page, checking the calls sent, the
 * toasts and what stays on screen. projectPage seats the user in store 7 and scripts two pages of
 * projects and the store's goods, then the tests script replies for adding or deleting as they
 * need them. The list is sought within the page, the form and its dialogs in the whole document.
 * Where a test clears the transport's log, the calls it expects afterwards belong to the next step
 * alone.
 */
import { describe, expect, it } from 'vitest';
import { navigator } from '@/shell/navigator';
import { mountPage, settle, toasts } from '@/test/mount';
import { click, pickWheels, typeInto } from '@/test/storeForms';
import { scriptedTransport, type SentCall } from '@/test/transport';
import { LocalStore } from '@/util/localStore';

const ok = (data: unknown = null) => ({ code: 1, msg: '', data });
/**
 * The rows differ in shape on purpose of coverage: fees come as text and as numbers, goods as a
 * filled list, an empty one and, on page 2, null.
 */
const FACIAL = { id: 4, name: '深层补水护理', fee: '80.00', goods: [{ name: '玻尿酸原液', use_num: 2 }, { name: '补水面膜', use_num: 1 }] };
const SCRAPE = { id: 5, name: '面部刮痧', fee: 35.5, goods: [] };
const SERUM = { id: 11, name: '玻尿酸原液', type: 1, num: 20, price: '88.00' };
const MASK = { id: 12, name: '补水面膜', type: 1, num: 40, price: '12.00' };

const projectsOf = (c: SentCall) =>
  ok(c.query.page === '1' ? { data: [FACIAL, SCRAPE], last_page: 2 } : { data: [{ id: 6, name: '肩颈舒缓', fee: 60, goods: null }], last_page: 2 });

/**
 * The seat is stored before mounting because the first list request already names the store. Role
 * 3 may add and delete, role 2 may not.
 */
async function projectPage(oaRole = 3) {
  LocalStore.set('oa_id', 7);
  LocalStore.set('oaRole', oaRole);
  const t = scriptedTransport().reply('manage/card/cardList', projectsOf).reply('manage/goods/all', ok([SERUM, MASK]));
  const app = await mountPage('/manage/project/index');
  const names = () => app.page().findAll('.project .name').map((n) => n.text());
  return { t, app, names };
}

/** Opens the chooser and picks `name` from the offer. */
async function choose(name: string) {
  await click('.project-add .choose');
  await click('.goods-chooser .offer');
  await pickWheels(name);
}

const useNums = () => [...document.querySelectorAll<HTMLInputElement>('.project-add .use-num')].map((i) => i.value);

describe('projects', () => {
  it.each([
    [3, true],
    [2, false],
  ])('lists every project with its fee and goods; role %i may delete and add: %s', async (oaRole, manager) => {
    const { t, app, names } = await projectPage(oaRole);
    expect(t.to('manage/card/cardList')[0].query).toEqual({ oa_id: '7', page: '1' });
    const scrape = app.page().findAll('.project')[1];
    // The text of a row runs its cells together, so "手工费35.5" is a label and a fee. With no goods
    // only the heading of the goods table remains.
    expect(scrape.findAll('tr').map((r) => r.text())).toEqual(['面部刮痧', '手工费35.5', '使用物品使用数量']);
    expect(app.page().findAll('.project')[0].findAll('.used').map((r) => r.text())).toEqual(['玻尿酸原液2', '补水面膜1']);
    expect([app.page().find('.delete').exists(), app.page().find('.add').exists()]).toEqual([manager, manager]);
    navigator.reachBottom(app.top());
    await settle();
    expect(names()).toEqual(['深层补水护理', '面部刮痧', '肩颈舒缓']);
  });

  it('deletes after the confirmation and reloads page 1 without repeated rows; a refusal says so', async () => {
    const { t, app, names } = await projectPage();
    // Page 2 is loaded first so that three rows are on screen; a reload that appended page 1
    // instead of replacing the rows would show repeats.
    navigator.reachBottom(app.top());
    await settle();
    t.reply('manage/card/del', ok());
    t.clear();
    await app.tap('.delete');
    await click('.van-dialog__confirm');
    // A call with a body is listed by that body, one without by its page number, so one expression
    // covers both.
    expect(t.calls.map((c) => [c.method, c.path, c.body ?? c.query.page])).toEqual([
      ['DELETE', 'manage/card/del', { id: 4 }],
      ['GET', 'manage/card/cardList', '1'],
    ]);
    expect(toasts()).toContain('删除成功!!');
    expect(names()).toEqual(['深层补水护理', '面部刮痧']);

    t.reply('manage/card/del', { code: 0, msg: '', data: null });
    t.clear();
    await app.tap('.delete');
    await click('.van-dialog__confirm');
    expect(toasts()).toContain('删除失败!!');
    expect(t.to('manage/card/cardList')).toHaveLength(0);
  });

  it('checks in order and sends a good chosen twice once, with the quantity its rows share', async () => {
    const { t, app } = await projectPage();
    t.reply('manage/card/add', ok());
    await app.tap('添加项目');
    // Submits and returns the newest toast. Earlier messages stay in the list, so only the last
    // one tells which check stopped this attempt.
    const said = async () => {
      await click('.project-add .submit');
      return toasts().at(-1);
    };
    expect(await said()).toBe('请填写项目名称!!');
    await typeInto('.project-add .name', '玻尿酸导入');
    expect(await said()).toBe('请填写手工费!!');
    await typeInto('.project-add .fee', '120');
    expect(await said()).toBe('请选择使用物品!!');
    // The first and third rows become the same good, with another between them.
    await choose('玻尿酸原液');
    await choose('补水面膜');
    await choose('玻尿酸原液');
    // Three openings of the chooser share one fetch, because the offer is kept while goods are
    // chosen.
    expect(t.to('manage/goods/all')).toHaveLength(1);
    const inputs = () => document.querySelectorAll<HTMLInputElement>('.project-add .use-num');
    // Typing 2 in the third row also fills the first, since both are the same good; the second
    // stays empty and blocks the next submit.
    await typeInto('.project-add .chosen-row:nth-child(3) .use-num', '2');
    expect(useNums()).toEqual(['2', '', '2']);
    expect(await said()).toBe('请输入使用物品的数量!!');
    inputs()[1].value = '1';
    // Setting the value alone raises no event, so the form would not learn of the new quantity
    // without this one.
    inputs()[1].dispatchEvent(new Event('input'));
    await settle();
    await click('.project-add .duration');
    await pickWheels('1小时30分钟');

    t.clear();
    await click('.project-add .submit');
    // Three rows are sent as two goods, each whole with its quantity as typed. "1小时30分钟" is three
    // half hours, hence duration 3.
    expect(t.calls.map((c) => [c.path, c.body ?? c.query.page])).toEqual([
      ['manage/card/add', { name: '玻尿酸导入', fee: '120', duration: 3, goods: [{ ...SERUM, use_num: '2' }, { ...MASK, use_num: '1' }], oa_id: 7 }],
      ['manage/card/cardList', '1'],
    ]);
    expect(toasts()).toContain('添加成功!!');
    expect(document.querySelector('.project-add')).toBeNull();
  });

  it('fetches the offer again once every chosen good is removed', async () => {
    const { t, app } = await projectPage();
    await app.tap('添加项目');
    await choose('补水面膜');
    await click('.project-add .choose');
    await click('.goods-chooser .close');
    // The chooser was opened twice by now, yet fetched once; closing it without a choice keeps
    // both the offer and the chosen row.
    expect(t.to('manage/goods/all')).toHaveLength(1);
    await click('.project-add .drop');
    expect(document.querySelector('.project-add .chosen')).toBeNull();
    await click('.project-add .choose');
    expect(t.to('manage/goods/all').map((c) => c.query)).toEqual([{ oa_id: '7' }, { oa_id: '7' }]);
  });

  it('shows a refusal and keeps the button away; the close icon reloads nothing', async () => {
    const { t, app } = await projectPage();
    t.reply('manage/card/add', { code: 0, msg: '物品不属于本店', data: null });
    await app.tap('添加项目');
    await typeInto('.project-add .name', '面部刮痧');
    await typeInto('.project-add .fee', '35');
    await choose('补水面膜');
    // A fractional quantity is stopped by the form with its own toast; the service's refusal comes
    // only after a whole number is entered.
    await typeInto('.project-add .use-num', '1.5');
    await click('.project-add .submit');
    expect(toasts()).toContain('请输入正确的使用数量!!');
    await typeInto('.project-add .use-num', '1');
    await click('.project-add .submit');
    expect(toasts()).toContain('物品不属于本店');
    expect(document.querySelector('.project-add .submit')).toBeNull();
    t.clear();
    // Unlike a successful add, which reloads page 1, closing by the icon must send nothing.
    await click('.project-add .close');
    expect(document.querySelector('.project-add')).toBeNull();
    expect(t.calls).toHaveLength(0);
  });
});
