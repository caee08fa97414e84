import { describe, expect, it, vi } from 'vitest';
import { usePaging, type PagingForm } from './paging';
import type { PageSlice, ReplyEnvelope } from './request';

/** A list whose service answers at once with `last_page` pages of one row each. */
function list(lastPage: number, form: PagingForm = 'whileMore') {
  const asked: number[] = [];
  // The reply lands before `first` or `next` returns, so the hook is no longer waiting when the
  // following call comes. Each row is its own page number, which makes the rows show the order of
  // the pages.
  const paging = usePaging<number>((page, reply) => {
    asked.push(page);
    reply({ code: 1, msg: '', data: { data: [page], last_page: lastPage } } as ReplyEnvelope<PageSlice<number>>);
  }, form);
  return { asked, paging };
}

describe('paging', () => {
  it.each(['whileMore', 'toTotalPage'] as const)('in the %s form, last_page 1 never asks page 2', (form) => {
    const { asked, paging } = list(1, form);
    paging.first();
    paging.next();
    expect(asked).toEqual([1]);
  });

  it.each(['whileMore', 'toTotalPage'] as const)('in the %s form, last_page 3 asks 2 and 3 and stops', (form) => {
    const { asked, paging } = list(3, form);
    paging.first();
    // Four calls with two pages left: the first two ask 2 and 3, the others find nothing more to
    // ask.
    for (let i = 0; i < 4; i++) paging.next();
    expect(asked).toEqual([1, 2, 3]);
    expect(paging.rows.value).toEqual([1, 2, 3]);
  });

  it('replaces the rows when loading from the start again', () => {
    const { paging } = list(3);
    paging.first();
    paging.next();
    paging.first();
    expect(paging.rows.value).toEqual([1]);
    expect(paging.pageShow.value).toBe(true);
  });

  it('says where the list stands: loading until a page answers, empty only for an empty first page, done at the last', () => {
    const { held, paging } = heldList();
    paging.first();
    expect(paging.state.value).toBe('loading');
    // An empty first page counts as `empty` although `last_page` 1 also makes it the last one; the
    // check for no rows comes before `done`.
    held[0].answer([], 1);
    expect(paging.state.value).toBe('empty');
    paging.first();
    expect(paging.state.value).toBe('loading');
    held[1].answer([1], 2);
    expect(paging.state.value).toBe('loaded');
    paging.next();
    held[2].answer([2], 2);
    expect(paging.state.value).toBe('done');
  });

  it('fails a refused page and asks that same page again on retry', () => {
    const { held, paging } = heldList();
    paging.first();
    held[0].refuse();
    expect(paging.state.value).toBe('failed');
    expect(paging.rows.value).toEqual([]);
    // With no rows on the page, `retry` starts again from page 1, so `held[1]` is a first page.
    paging.retry();
    held[1].answer([1], 3);
    paging.next();
    held[2].refuse();
    expect(paging.state.value).toBe('failed');
    // The refusal took `page` back from 2 to 1, so the `next` inside `retry` counts up to 2 again.
    // Without that step back it would ask page 3 and leave a hole in the rows.
    paging.retry();
    expect(held[3].page).toBe(2);
    held[3].answer([2], 3);
    expect(paging.rows.value).toEqual([1, 2]);
    expect(paging.state.value).toBe('loaded');
  });

  it('keeps the rows shown when a reload that keeps them is refused', () => {
    const { held, paging } = heldList();
    paging.first();
    held[0].answer([1, 2], 3);
    paging.first(true);
    expect(paging.rows.value).toEqual([1, 2]);
    held[1].refuse();
    expect(paging.rows.value).toEqual([1, 2]);
    // A next page refused adds nothing either.
    paging.next();
    held[2].refuse();
    expect(paging.rows.value).toEqual([1, 2]);
  });
});

/** A list whose replies are held until the test hands them out, in any order. */
function heldList() {
  // Entries stand in the order they were asked, not by page number: `held[2]` is the third ask,
  // whatever page it was for.
  const held: { page: number; answer: (rows: number[], lastPage: number) => void; refuse: () => void }[] = [];
  const paging = usePaging<number>((page, reply) => {
    held.push({
      page,
      answer: (rows, lastPage) => reply({ code: 1, msg: '', data: { data: rows, last_page: lastPage } }),
      refuse: () => reply({ code: 0, msg: 'x', data: null } as unknown as ReplyEnvelope<PageSlice<number>>),
    });
  });
  return { held, paging, asked: () => held.map((h) => h.page) };
}

describe('paging while a reply is on its way', () => {
  it('asks nothing more on reaching the bottom again before the page arrives', () => {
    const { held, paging, asked } = heldList();
    paging.first();
    held[0].answer([1], 5);
    paging.next();
    paging.next();
    paging.next();
    expect(asked()).toEqual([1, 2]);
    held[1].answer([2], 5);
    paging.next();
    expect(asked()).toEqual([1, 2, 3]);
    expect(paging.rows.value).toEqual([1, 2]);
  });

  it('drops a page asked before the list was loaded from the start again', () => {
    const { held, paging } = heldList();
    paging.first();
    held[0].answer([1], 3);
    paging.next(); // page 2 of the old filter, still on its way
    paging.first(); // the filter changed
    // The newer load answers first. The old page 2 then arrives with an outdated generation and is
    // dropped; applied, it would have made the rows [10, 2].
    held[2].answer([10], 1);
    held[1].answer([2], 3);
    expect(paging.rows.value).toEqual([10]);
    expect([paging.page.value, paging.pageShow.value]).toEqual([1, false]);
  });
});

describe('paging indicator texts', () => {
  it('shows the first text on the very first load only, the later one on further pages and reloads', async () => {
    const ui = await import('@/shell/ui');
    const shown = vi.spyOn(ui, 'showLoading').mockImplementation(() => undefined);
    try {
      // The later text is empty on purpose: `??` keeps an empty text, where `||` would have put
      // the default back.
      const paging = usePaging<number>((page, reply) => reply({ code: 1, msg: '', data: { data: [page], last_page: 3 } }), 'whileMore', { first: '加载中.', later: '' });
      paging.first();
      paging.next();
      paging.first(true);
      expect(shown.mock.calls.map((c) => c[0])).toEqual(['加载中.', '', '']);
      expect(paging.rows.value).toEqual([1]);
    } finally {
      // Restored even when an expectation throws, so the spy does not leak into other tests.
      shown.mockRestore();
    }
  });
});
