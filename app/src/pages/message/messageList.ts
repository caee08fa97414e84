import { computed, ref, type ComputedRef, type Ref } from 'vue';
import { onLoad } from '@/shell/page';
import { hideLoading, showLoading, successToast } from '@/shell/ui';
import { currentUser } from '@/util/currentUser';
import { listOf } from '@/util/listOf';
import type { ListState } from '@/util/paging';
import { request, type RequestOptions } from '@/util/request';

/**
 * One of the message centre's lists: loaded once on opening, all rows at once, shown as they
 * come. Rows leave it only through `answer`, so coming back from a conversation keeps it as is.
 * Its `state` is the paged lists' own: empty only once the service answered with no rows (or the
 * last one was answered away), failed (a tap on "加载失败,点击重试" calls `retry`) when no list came.
 */
export function useMessageList<Row>(url: string): {
  role: Ref<number>;
  list: Ref<Row[]>;
  state: ComputedRef<ListState>;
  retry(): void;
  answer(row: Row, call: Pick<RequestOptions, 'url' | 'method' | 'data'>, done: string): void;
} {
  const role = ref(0);
  const list = ref<Row[]>([]) as Ref<Row[]>;
  const loaded = ref<'loading' | 'failed' | 'answered'>('loading');
  const state = computed<ListState>(() => (loaded.value !== 'answered' ? loaded.value : list.value.length ? 'done' : 'empty'));

  function load() {
    loaded.value = 'loading';
    showLoading();
    request({
      url,
      data: { uid: currentUser.uid() },
      success: (res) => {
        hideLoading();
        // Rows that came are shown whatever the code says; only a reply without a list failed.
        if (res.data?.code !== 1 && !Array.isArray(res.data?.data)) {
          loaded.value = 'failed';
          return;
        }
        list.value = listOf<Row>(res.data?.data);
        loaded.value = 'answered';
      },
      fail: () => {
        hideLoading();
        loaded.value = 'failed';
      },
    });
  }

  onLoad(() => {
    role.value = Number(currentUser.role());
    load();
  });

  const retry = () => {
    if (loaded.value === 'failed') load();
  };

  /** A delete or an answer: on success the row goes, without reloading; a refusal changes nothing. */
  function answer(row: Row, call: Pick<RequestOptions, 'url' | 'method' | 'data'>, done: string) {
    request({
      ...call,
      success: (res) => {
        if (res.data?.code !== 1) return;
        successToast(done);
        list.value = list.value.filter((r) => r !== row);
      },
    });
  }

  return { role, list, state, retry, answer };
}
