import { describe, expect, it } from 'vitest';
import { usePaging } from './paging';
import type { PageSlice, ReplyEnvelope } from './request';

/** A list whose service answers at once with `last_page` pages of one row each. */
function list(lastPage: number, form: 'first' | 'second' = 'first') {
  const asked: number[] = [];
  const paging = usePaging<number>((page, reply) => {
    asked.push(page);
    reply({ code: 1, msg: '', data: { data: [page], last_page: lastPage } } as ReplyEnvelope<PageSlice<number>>);
  }, form);
  return { asked, paging };
}

describe('paging', () => {
  it.each(['first', 'second'] as const)('in the %s form, last_page 1 never asks page 2', (form) => {
    const { asked, paging } = list(1, form);
    paging.first();
    paging.next();
    expect(asked).toEqual([1]);
  });

  it.each(['first', 'second'] as const)('in the %s form, last_page 3 asks 2 and 3 and stops', (form) => {
    const { asked, paging } = list(3, form);
    paging.first();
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

  it('keeps the rows of a refused page', () => {
    const paging = usePaging<number>((_page, reply) => reply({ code: 0, msg: 'x', data: null } as unknown as ReplyEnvelope<PageSlice<number>>));
    paging.first();
    expect(paging.rows.value).toEqual([]);
  });
});
