import type { Ref } from 'vue';
import { onLoad, onReachBottom } from '@/shell/page';
import { successToast, toast } from '@/shell/ui';
import { currentUser } from '@/util/currentUser';
import { usePaging } from '@/util/paging';
import { call, request, type PageSlice, type RequestOptions } from '@/util/request';

/**
 * The signed-in user's own records of one kind, a page at a time: the first page on load,
 * the next at the bottom, no indicator text after the first.
 */
export function useOwnRecords<T>(url: string) {
  const paging = usePaging<T>(
    (page, reply) => request<PageSlice<T>>({ url, data: { uid: currentUser.uid(), page }, success: (res) => reply(res.data) }),
    'whileMore',
    { later: '' },
  );
  onLoad(() => paging.first());
  onReachBottom(paging.next);
  return paging;
}

/** "删除" of a row the user owns: the service's refusal says "删除失败!!!", a deletion takes the row off the list at once. */
export async function deleteShownRow<T extends { id: number }>(list: Ref<T[]>, row: T, url: string, method: NonNullable<RequestOptions['method']>) {
  const reply = await call(url, { method, data: { id: row.id } });
  if (reply.code !== 1) return toast('删除失败!!!');
  successToast('删除成功!!!');
  list.value = list.value.filter((r) => r.id !== row.id);
}
