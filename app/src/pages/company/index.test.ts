/*
 * Exercises the institution list through its filters, its paging and its cards, reading the
 * queries that reached "company/list" to see what was sent. Every filter change asks the list
 * again from page 1 with all the current choices, so the last query is the one to check. The city
 * comes from another page, which writes it into the list beneath, and sharing goes through the
 * faked platform.
 */
import { describe, expect, it } from 'vitest';
import { navigator } from '@/shell/navigator';
import { mountPage, settle, toasts } from '@/test/mount';
import { fakePlatform } from '@/test/platform';
import { pick } from '@/test/picker';
import { scriptedTransport } from '@/test/transport';
import type { MiniProgramCard } from '@/platform';

/**
 * The paged reply shape: `last_page` tells the page whether more may follow, and the default of 1
 * means the first page is the last.
 */
const slice = (data: unknown[], last_page = 1) => ({ code: 1, msg: '', data: { data, last_page } });
/**
 * A post whose fields derive from its id: post(2) has uid 102 and the name 丽颜2. `money` 2 is a
 * position in the salary ranges and reads "5k~8k".
 */
const post = (id: number, extra: Record<string, unknown> = {}) => ({
  id,
  uid: 100 + id,
  imgs: [`/uploads/c${id}.jpg`],
  job: '美容师',
  num: 3,
  money: 2,
  city: '杭州市',
  name: `丽颜${id}`,
  ...extra,
});

/**
 * Post 2 has no pictures, so one mount shows both a real picture and the placeholder.
 */
function service() {
  return scriptedTransport()
    .reply('job/list', { code: 1, data: [{ id: 4, name: '美容师' }, { id: 6, name: '店长' }] })
    .reply('company/list', slice([post(1), post(2, { imgs: [] })]));
}

const sent = (t: ReturnType<typeof service>) => t.to('company/list').map((c) => c.query);

/**
 * Sets the value and fires the input event by hand, since assigning the value alone would not
 * notify the page.
 */
async function type(input: HTMLInputElement, text: string) {
  input.value = text;
  input.dispatchEvent(new Event('input'));
  await settle();
}

describe('institution list', () => {
  it('sends the search text, the city, the post and the salary index as chosen', async () => {
    const t = service();
    const app = await mountPage('/pages/company/index');
    // Before any choice the salary picker reads "薪资范围" and filters nothing.
    expect(app.text()).toContain('薪资范围');
    // An empty `money` means no salary filter. It must stay distinct from "0", which is the first
    // range, "面议".
    expect(sent(t)).toEqual([{ city: '', page: '1', keyword: '', money: '', job: '' }]);

    await type(app.page().find('input').element as HTMLInputElement, '丽颜');
    expect(sent(t).at(-1)).toMatchObject({ keyword: '丽颜', page: '1' });

    await app.tap('招聘岗位');
    await pick('店长');
    expect(sent(t).at(-1)).toMatchObject({ job: '店长', keyword: '丽颜' });
    await app.tap('店长');
    // The picker's own title is also its first choice, and picking it clears the filter to an
    // empty string.
    await pick('招聘岗位');
    expect(sent(t).at(-1)).toMatchObject({ job: '' });

    await app.tap('薪资范围');
    await pick('8k~10k');
    expect(sent(t).at(-1)).toMatchObject({ money: '3' });
    expect(app.text()).toContain('8k~10k');
    await app.tap('8k~10k');
    await pick('面议');
    // Index 0 is falsy yet must be sent as "0"; treating it as unset would list every salary.
    expect(sent(t).at(-1)).toMatchObject({ money: '0' });
    await app.tap('面议');
    await pick('8k~10k');

    navigator.push('/pages/city/index');
    await settle();
    // Stands in for choosing a city: the picker page writes the name into the exposed `city` of
    // the page beneath, and the list picks it up when shown again.
    (navigator.pageBeneath()!.exposed as { city: string }).city = '北京市';
    navigator.back();
    await settle();
    expect(sent(t).at(-1)).toEqual({ city: '北京市', page: '1', keyword: '丽颜', money: '3', job: '' });
    // The post picker is loaded again on every show.
    expect(t.to('job/list')).toHaveLength(2);
  });

  it('ends on the rows of the last text typed, whatever order the replies come in', async () => {
    const t = service();
    const app = await mountPage('/pages/company/index');
    let answerFirst: (body: unknown) => void = () => undefined;
    // The query for "丽" stays pending until `answerFirst` is called, while "丽颜" is answered
    // straight away.
    t.reply('company/list', (c) =>
      c.query.keyword === '丽' ? new Promise((resolve) => (answerFirst = resolve)) : slice([post(7, { name: '丽颜美容' })]),
    );
    const input = app.page().find('input').element as HTMLInputElement;
    await type(input, '丽');
    await type(input, '丽颜');
    // The older reply arrives last; its row 丽人坊 must not replace the newer result.
    answerFirst(slice([post(8, { name: '丽人坊' })]));
    await settle();
    expect(app.page().findAll('.card .name').map((n) => n.text())).toEqual(['丽颜美容']);
  });

  it('shows the card with its first picture or the placeholder, and opens the detail with the post and the institution', async () => {
    service();
    const app = await mountPage('/pages/company/index');
    const cards = app.page().findAll('.card');
    expect(cards.map((c) => c.find('img').attributes('src'))).toEqual(['http://localhost:3000/uploads/c1.jpg', '/static/img1/noup2.jpg']);
    expect(cards[0].text()).toContain('招聘人数:3');
    expect(cards[0].text()).toContain('5k~8k/月');
    expect(cards[0].text()).toContain('工作地点:杭州市');
    await cards[1].trigger('click');
    await settle();
    // `id` is the post and `uid` the institution, 100 + 2 from the builder.
    expect(navigator.top!.url).toBe('pages/company/info?id=2&uid=102');
  });

  it('"推荐人才" shares the app card without opening the post', async () => {
    service();
    const shared: MiniProgramCard[] = [];
    fakePlatform({ shareMiniProgram: async (card) => void shared.push(card) });
    const app = await mountPage('/pages/company/index');
    await app.page().find('.card .share').trigger('click');
    await settle();
    // The share button sits inside the clickable card, so its tap must not reach the card and push
    // the detail page.
    expect(navigator.top!.route.path).toBe('pages/company/index');
    expect(shared).toEqual([
      {
        title: '人才招聘',
        imageUrl: 'http://localhost:3000/static/img1/noup3.jpg',
        miniProgram: { id: expect.any(String), path: 'pages/index/index', type: 0 },
        webUrl: 'http://localhost:3000',
      },
    ]);
    expect(toasts()).toEqual([]);
  });

  it('asks the next page while more may follow, without text on the indicator', async () => {
    const t = service().reply('company/list', (c) => slice([post(Number(c.query.page))], 2));
    const app = await mountPage('/pages/company/index');
    // Reaching the bottom three times asks for page 2 once; after that `last_page` 2 is reached
    // and the other two send nothing.
    for (let i = 0; i < 3; i++) {
      navigator.reachBottom(app.top());
      await settle();
    }
    expect(t.to('company/list').map((c) => c.query.page)).toEqual(['1', '2']);
    expect(app.page().findAll('.card')).toHaveLength(2);
  });
});
