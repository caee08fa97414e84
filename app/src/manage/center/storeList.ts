import { storedOaId } from '@/manage/storeRole';
import { onReachBottom } from '@/shell/page';
import { usePaging, type PagingTexts } from '@/util/paging';
import { request, type PageSlice, type ReplyEnvelope } from '@/util/request';

/**
 * A paged list of the store's figures: `params` are read at each call, so a filter changed
 * since the last load goes with the next one. A new filter loads page 1 under "加载中"
 * (`reload`); the bottom asks the next page under the bare indicator unless `texts` say otherwise.
 * `replied` runs once a reply is in and its indicator closed.
 */
export function useStoreList<T>(
  url: string,
  params: () => Record<string, unknown>,
  scope: () => Record<string, unknown> = () => ({ oa_id: storedOaId() }),
  texts: PagingTexts = { first: '加载中', later: '' },
  replied?: () => void,
) {
  const paging = usePaging<T>(
    (page, reply) => {
      request<PageSlice<T>>({
        url,
        data: { ...params(), ...scope(), page },
        success: (r) => {
          reply(r.data as ReplyEnvelope<PageSlice<T>>);
          replied?.();
        },
      });
    },
    'whileMore',
    texts,
  );
  onReachBottom(() => paging.next());
  return paging;
}
