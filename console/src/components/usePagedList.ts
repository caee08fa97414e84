import { ref, watch, type Ref } from 'vue';
import { api, type Query } from '../api';
import type { PageOf } from '../types';

export const PAGE_SIZES = [20, 50, 100];

/**
 * One paged table of the service, filtered by what `filters` gives at each call: `search()`
 * after a change of filter goes back to page 1; a reply that a newer call overtook is dropped,
 * so a slow answer for an old filter never replaces a fresh one.
 */
export function usePagedList<Row>(path: string | (() => string), filters: () => Query = () => ({})) {
  const rows = ref([]) as Ref<Row[]>;
  const total = ref(0);
  /** The service stopped counting at its cap: there are more rows than `total`. */
  const more = ref(false);
  const page = ref(1);
  const size = ref(PAGE_SIZES[0]);
  const loading = ref(false);
  let latest = 0;

  async function load(): Promise<void> {
    const ticket = ++latest;
    loading.value = true;
    try {
      const reply = await api.get<PageOf<Row>>(typeof path === 'function' ? path() : path, { ...filters(), page: page.value, size: size.value });
      if (ticket !== latest) return;
      rows.value = reply.rows;
      total.value = reply.total;
      more.value = reply.more === true;
    } catch {
      // The wrapper showed the refusal; the table keeps what it had.
    } finally {
      if (ticket === latest) loading.value = false;
    }
  }

  /** From page 1 again, as after a change of filter. */
  function search(): Promise<void> {
    if (page.value === 1) return load();
    page.value = 1; // the page watcher loads
    return Promise.resolve();
  }

  watch(page, () => void load());
  watch(size, () => void search());

  return { rows, total, more, page, size, loading, load, search };
}
