/*
 * Follows the teaching area from the school list through a school's course list to a single
 * course, using scripted replies. The list tests fire the bottom event and then compare the
 * recorded requests, since `last_page` decides whether another page may be asked for. The course
 * test checks which media blocks appear and how the two content fields are rendered.
 */
import { describe, expect, it } from 'vitest';
import { navigator } from '@/shell/navigator';
import { mountPage, settle } from '@/test/mount';
import { scriptedTransport } from '@/test/transport';

/**
 * One page of a paged list. With the default `last_page` of 1 the first page is also the last.
 */
const slice = (data: unknown[], last_page = 1) => ({ code: 1, msg: '', data: { data, last_page } });

describe('teaching area', () => {
  it('the school list shows the banner and the schools, stops at last_page 1, and opens a school', async () => {
    const t = scriptedTransport()
      .reply('banner', { code: 1, data: [{ img: '/uploads/b3.jpg' }] })
      .reply('school/list', slice([{ id: 4, img: '/uploads/s4.jpg', name: '美业学院', address: '上城区' }]));
    const app = await mountPage('/pages/course/index');
    expect(t.to('banner').at(-1)!.query).toEqual({ type: '3' });
    expect(app.text()).toContain('学校名称:美业学院');
    expect(app.text()).toContain('学校地址:上城区');
    expect(app.text()).toContain('查看所有课程');
    // Page 1 of 1 is already loaded, so this must request nothing. Settling first gives a wrongly
    // sent request time to be recorded before the count.
    navigator.reachBottom(app.top());
    await settle();
    expect(t.to('school/list')).toHaveLength(1);
    await app.tap('.row');
    expect(navigator.top!.url).toBe('pages/course/list?id=4');
  });

  it('the course list opens on the first category; another restarts at page 1 and reads last_page afresh', async () => {
    // Ids encode their origin as category * 10 + page: category 11 gives 111 and 112, category 12
    // gives 121. Category 11 has two pages and category 12 only one.
    const t = scriptedTransport()
      .reply('course/cate', { code: 1, data: [{ id: 11, name: '皮肤管理' }, { id: 12, name: '美甲' }] })
      .reply('course/list', (c) => slice([{ id: Number(c.query.cateId) * 10 + Number(c.query.page), img: `/uploads/c${c.query.page}.jpg` }], c.query.cateId === '11' ? 2 : 1));
    const app = await mountPage('/pages/course/list?id=4');
    expect(t.to('course/list')[0].query).toEqual({ schoolId: '4', cateId: '11', page: '1' });
    navigator.reachBottom(app.top());
    await settle();
    expect(app.page().findAll('.course')).toHaveLength(2);

    await app.tap('美甲');
    expect(app.page().find('.tab.on').text()).toBe('美甲');
    // The new category reported one page. Had the page kept the 2 from category 11, a request for
    // category 12, page 2 would show up in the list below.
    navigator.reachBottom(app.top());
    await settle();
    expect(t.to('course/list').map((c) => [c.query.cateId, c.query.page])).toEqual([
      ['11', '1'],
      ['11', '2'],
      ['12', '1'],
    ]);
    // Id 121 is 12 * 10 + 1, so the tap reaches a row of the newly chosen category and not one
    // left over from category 11.
    await app.tap('.course');
    expect(navigator.top!.url).toBe('pages/course/info?id=121');
  });

  it.each([
    ['video and picture', { video: '/uploads/v.mp4', picture: '/uploads/p.jpg' }, true, true],
    ['neither', { video: '', picture: '' }, false, false],
  ])('a course with %s', async (_what, media, player, picture) => {
    // `content` is shown as plain text and `content1` as rich text. The upper-case tag checks that
    // the site root is added whatever the letter case, and the script element must be gone from
    // the result.
    scriptedTransport().reply('course/info', {
      code: 1,
      data: { name: '面部护理', content: '第一课', content1: '<p>图文<IMG SRC="/uploads/r.jpg"></p><script>steal()</script>', ...media },
    });
    const app = await mountPage('/pages/course/info?id=3');
    expect(app.page().find('.title').text()).toBe('面部护理');
    expect(app.page().find('video').exists()).toBe(player);
    if (player) {
      expect(app.page().find('video').attributes('src')).toBe('http://localhost:3000/uploads/v.mp4');
      expect(app.page().find('.danmu-btn').exists()).toBe(true);
    }
    expect(app.page().find('.picture').exists()).toBe(picture);
    expect(app.text()).toContain('课程简介');
    expect(app.page().find('.content').text()).toBe('第一课');
    const rich = app.page().find('.rich');
    expect(rich.find('img').attributes('src')).toBe('http://localhost:3000/uploads/r.jpg');
    expect(rich.html()).not.toContain('script');
  });
});
