import { ref, type Ref } from 'vue';
import { hideLoading, showLoading } from '@/shell/ui';
import type { PageSlice, ReplyEnvelope } from './request';

/** Asks the service for one page and hands the reply body to `reply`. */
export type PageCall<T> = (page: number, reply: (body: ReplyEnvelope<PageSlice<T>>) => void) => void;

/**
 * The paging pattern of every list. In the first form the next page is asked while
 * `pageShow` says more may follow; in the second, while `page` is below the `totalPage`
 * the first reply gave. Reaching the bottom again while a page is on its way asks nothing more,
 * so a fast scroll cannot skip or repeat a page. A reply to a request made before the latest
 * load from the start (a filter changed meanwhile) is dropped, so an old page 2 never lands in
 * the new list.
 */
export function usePaging<T>(call: PageCall<T>, form: 'first' | 'second' = 'first') {
  const page = ref(1);
  const pageShow = ref(true);
  const totalPage = ref(0);
  const rows = ref([]) as Ref<T[]>;
  let waiting = false;
  /** Counts the loads from the start; a reply belongs to the one it was asked in. */
  let generation = 0;

  function ask(n: number) {
    waiting = true;
    showLoading();
    const asked = generation;
    call(n, (body) => {
      if (asked === generation) apply(body);
    });
  }

  function apply(body: ReplyEnvelope<PageSlice<T>>) {
    waiting = false;
    hideLoading();
    if (body?.code !== 1) return;
    const slice = body.data;
    if (page.value === 1) totalPage.value = slice.last_page;
    if (slice.last_page <= page.value) pageShow.value = false;
    rows.value = page.value === 1 ? slice.data : rows.value.concat(slice.data);
  }

  /** Load from the start: on show, or when a filter changes. */
  function first() {
    generation += 1;
    page.value = 1;
    pageShow.value = true;
    rows.value = [];
    ask(1);
  }

  /** Reaching the bottom. */
  function next() {
    if (waiting || (form === 'first' ? !pageShow.value : page.value >= totalPage.value)) return;
    page.value += 1;
    ask(page.value);
  }

  return { page, pageShow, totalPage, rows, first, next };
}
