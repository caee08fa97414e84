import { ref } from 'vue';
import { onLoad, onReachBottom } from '@/shell/page';
import { currentUser } from '@/util/currentUser';
import { usePaging } from '@/util/paging';
import { request, type PageSlice, type ReplyEnvelope } from '@/util/request';

export interface RecordListOptions {
  /** The store goes with each call (`oa_id`). */
  withStore?: boolean;
  /** The indicator of the first load. */
  firstText?: string;
  /** Further parameters, read at each call (the cash page's tab). */
  extra?: () => Record<string, unknown>;
}

/**
 * One member's history, paged: loaded once when the page opens with the member in `id`,
 * again from the start on a search or tab change, and page by page at the bottom. Opened
 * without `id` the list is the whole store's and `keyword` searches it by member name.
 */
export function useRecordList<T>(path: string, options: RecordListOptions = {}) {
  const member_id = ref('');
  const keyword = ref<string | undefined>(undefined);

  const paging = usePaging<T>(
    (page, reply) => {
      // Without a member the list is the store's: no member parameter at all, not an empty one.
      const data: Record<string, unknown> = { page, member_id: member_id.value || undefined, ...options.extra?.() };
      if (options.withStore) data.oa_id = currentUser.storeSeat()?.oa_id;
      if (keyword.value !== undefined) data.keyword = keyword.value;
      request<PageSlice<T>>({ url: path, data, success: (r) => reply(r.data as ReplyEnvelope<PageSlice<T>>) });
    },
    'whileMore',
    { first: options.firstText ?? '加载中', later: '' },
  );

  onLoad((query) => {
    member_id.value = query.id ?? '';
    paging.first();
  });
  onReachBottom(() => paging.next());

  function search(text: string) {
    keyword.value = text;
    paging.first();
  }

  return { member_id, keyword, search, ...paging };
}

/** A card's uses as the desk reads them: 9999 stands for unlimited. */
export const UNLIMITED_USES = 9999;
export const usesText = (num: unknown): string => (Number(num) === UNLIMITED_USES ? '不限次' : cell(num));

/** A field as the table shows it: a missing one is empty, not "undefined". */
export const cell = (value: unknown): string => (value === undefined || value === null ? '' : String(value));
