import { getCurrentInstance, inject, nextTick, ref, type Ref } from 'vue';
import { PAGE } from '@/shell/page';
import { hideLoading, showLoading } from '@/shell/ui';
import { watchingNoReply, type PageSlice, type ReplyEnvelope } from './request';

/**
 * Where a list stands: its first page on its way (`loading`), rows shown and more may follow
 * (`loaded`), the first page answered with no rows (`empty`), the last page asked failed
 * (`failed`, shown as "加载失败,点击重试"), every page shown (`done`). Only `empty` says there is
 * nothing: a list still loading, or whose page failed, is not an empty one.
 */
export type ListState = 'loading' | 'loaded' | 'empty' | 'failed' | 'done';

/** Asks the service for one page and hands the reply body to `reply`. */
export type PageCall<T> = (page: number, reply: (body: ReplyEnvelope<PageSlice<T>>) => void) => void;

/** When a list asks its next page: see `usePaging`. */
export type PagingForm = 'whileMore' | 'toTotalPage';

export interface PagingTexts {
  /** The indicator of the very first load. */
  first?: string;
  /** The indicator of every later load: further pages, and loads again after a filter change. */
  later?: string;
}

/**
 * The paging pattern of every list. `'whileMore'` asks the next page while `pageShow` says more
 * may follow (the last reply's `last_page` is beyond the page shown); `'toTotalPage'` while `page`
 * is below the `totalPage` the first reply gave. Reaching the bottom again while a page is on its way asks nothing more,
 * so a fast scroll cannot skip or repeat a page. A reply to a load that a later load from the
 * start superseded (the filter or the search text changed meanwhile) is dropped, so the list
 * always ends on the rows of what is asked now, whatever order the replies arrive in.
 */
export function usePaging<T>(call: PageCall<T>, form: PagingForm = 'whileMore', texts: PagingTexts = {}) {
  const page = ref(1);
  const pageShow = ref(true);
  const totalPage = ref(0);
  const rows = ref([]) as Ref<T[]>;
  const state = ref<ListState>('loading');
  let waiting = false;
  /** Counts the loads from the start; a reply belongs to the one it was asked in. */
  let generation = 0;
  const later = () => texts.later ?? '加载中';
  // The page this list is drawn on: told when rows arrive, so a list shorter than the screen
  // asks for its next page without waiting for a scroll that cannot happen.
  const onPage = getCurrentInstance() ? inject(PAGE, null) : null;

  function ask(n: number, loading: string) {
    waiting = true;
    if (n === 1) state.value = 'loading';
    showLoading(loading);
    const asked = generation;
    watchingNoReply(
      () => {
        if (asked === generation && page.value === n) failed();
      },
      () =>
        call(n, (body) => {
          if (asked === generation) apply(body);
        }),
    );
  }

  /** The page asked did not come: the next look (a tap on the retry line, the bottom again) asks it again. */
  function failed() {
    waiting = false;
    hideLoading();
    state.value = 'failed';
    if (page.value > 1) page.value -= 1;
  }

  function apply(body: ReplyEnvelope<PageSlice<T>>) {
    if (body?.code !== 1 || !Array.isArray(body.data?.data)) return failed();
    waiting = false;
    hideLoading();
    const slice = body.data;
    if (page.value === 1) totalPage.value = slice.last_page;
    if (slice.last_page <= page.value) pageShow.value = false;
    rows.value = page.value === 1 ? slice.data : rows.value.concat(slice.data);
    state.value = rows.value.length === 0 ? 'empty' : more() ? 'loaded' : 'done';
    if (onPage) void nextTick(() => onPage.hooks.listGrew.forEach((fn) => fn()));
  }

  function restart(keepRows: boolean, loading: string) {
    generation += 1;
    page.value = 1;
    pageShow.value = true;
    if (!keepRows) rows.value = [];
    ask(1, loading);
  }

  /**
   * Load from the start: on show, or when a filter changes. With `keepRows` the rows shown
   * stay until the new first page arrives (a tab switch that should not flash empty).
   */
  function first(keepRows = false) {
    restart(keepRows, generation === 0 ? (texts.first ?? '加载中') : later());
  }

  /** Load from the start under "加载中", however often: a list that reloads on every show. */
  const reload = () => restart(false, '加载中');
  /** Load from the start under the indicator alone: a filter or the search text changed. */
  const refine = () => restart(false, '');

  const more = () => (form === 'whileMore' ? pageShow.value : page.value < totalPage.value);

  /** Reaching the bottom. */
  function next() {
    if (waiting || !more()) return;
    page.value += 1;
    ask(page.value, later());
  }

  /** "加载失败,点击重试": the page that failed, again (the first page from the start). */
  function retry() {
    if (waiting || state.value !== 'failed') return;
    if (rows.value.length === 0) restart(false, later());
    else next();
  }

  /** On a later show: the list as it was left (its pages and its place), loaded only if it never was. */
  function firstOnce() {
    if (generation === 0 || (state.value === 'failed' && rows.value.length === 0)) first();
  }

  return { page, pageShow, totalPage, rows, state, first, firstOnce, reload, refine, next, retry };
}
