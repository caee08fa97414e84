/*
 * Mounts the report page over a scripted service and a fake intersection check, then compares the
 * pages it asked for with the rows it drew. The fake decides whether the list's end is on screen
 * by counting drawn rows, so no real layout is needed. `report` serves a 27-row list ten rows at a
 * time, and `fake` is shared so that the hook after each test can restore it.
 */
import { afterEach, describe, expect, it } from 'vitest';
import { slice } from '@/manage/center/testing';
import { fakeIntersection } from '@/test/intersection';
import { mountPage, settle } from '@/test/mount';
import { scriptedTransport } from '@/test/transport';
import { currentUser } from '@/util/currentUser';

// A row of the report is about 40 px: an 844 px screen shows the end of the list while it holds
// fewer than `fits` rows.
let fake: ReturnType<typeof fakeIntersection> | null = null;
afterEach(() => fake?.restore());

function screenHolding(fits: number) {
  fake = fakeIntersection((el) => {
    const rows = el.closest('.page-body')?.querySelectorAll('.stat-row').length ?? 0;
    return rows < fits;
  });
}

const report = (total: number) => (call: { query: Record<string, string> }) => {
  const page = Number(call.query.page);
  // With a total of 27, page 3 gives min(10, 27 - 20) = 7 rows; for page 4 the difference is -3,
  // which the outer max turns into an empty page.
  const rows = Array.from({ length: Math.max(0, Math.min(10, total - (page - 1) * 10)) }, (_, i) => ({
    username: `会员${(page - 1) * 10 + i + 1}`,
    pay_money: '100',
    give_money: '0',
  }));
  return slice(rows, Math.ceil(total / 10));
};

describe('a paged list shorter than the screen', () => {
  // With room for 21, counts of 10 and 20 both leave the end visible, so page 3 follows; with room
  // for 15, the 20 rows after page 2 already push it off.
  it.each([
    ['asks every page while its end stays on screen', 21, ['1', '2', '3'], 27],
    ['stops asking once the screen is full, until the user scrolls', 15, ['1', '2'], 20],
  ])('%s', async (_, fits, pages, shown) => {
    currentUser.takeSeat({ oa_id: 7, oaRole: 1 });
    screenHolding(fits);
    const t = scriptedTransport().reply('manage/center/all', report(27));
    const app = await mountPage('/manage/center/table');
    await settle();
    expect(t.to('manage/center/all').map((c) => c.query.page)).toEqual(pages);
    expect(app.page().findAll('.stat-row')).toHaveLength(shown);
  });

  it('asks the next page when a scroll brings the end on screen, and nothing past the last', async () => {
    currentUser.takeSeat({ oa_id: 7, oaRole: 1 });
    let fits = 15;
    // Not built with screenHolding, whose `fits` is fixed per call: this closure reads the
    // variable, so raising it to 100 changes the answer on recheck.
    fake = fakeIntersection((el) => (el.closest('.page-body')?.querySelectorAll('.stat-row').length ?? 0) < fits);
    const t = scriptedTransport().reply('manage/center/all', report(27));
    const app = await mountPage('/manage/center/table');
    await settle();
    fits = 100; // scrolled to the end
    fake.recheck();
    await settle();
    // The end is still on screen at 27 rows of 100, so only the page count of 3 keeps a fourth
    // call away.
    expect(t.to('manage/center/all').map((c) => c.query.page)).toEqual(['1', '2', '3']);
    expect(app.page().findAll('.stat-row')).toHaveLength(27);
  });
});
