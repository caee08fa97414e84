import { ref, type Ref } from 'vue';
import { onLoad } from '@/shell/page';
import { hideLoading, showLoading, successToast } from '@/shell/ui';
import { currentUser } from '@/util/currentUser';
import { listOf } from '@/util/listOf';
import { request, type RequestOptions } from '@/util/request';

/**
 * One of the message centre's lists: loaded once on opening, all rows at once, shown as they
 * come. Rows leave it only through `answer`, so coming back from a conversation keeps it as is.
 */
export function useMessageList<Row>(url: string): {
  role: Ref<number>;
  list: Ref<Row[]>;
  answer(row: Row, call: Pick<RequestOptions, 'url' | 'method' | 'data'>, done: string): void;
} {
  const role = ref(0);
  const list = ref<Row[]>([]) as Ref<Row[]>;

  onLoad(() => {
    role.value = Number(currentUser.role());
    showLoading();
    request({
      url,
      data: { uid: currentUser.uid() },
      success: (res) => {
        hideLoading();
        list.value = listOf<Row>(res.data?.data);
      },
    });
  });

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

  return { role, list, answer };
}
