import type { Db } from '../../db/connection.js';
import { collectedItems, ownCollections } from '../../records/collections.js';
import type { UserScope } from '../../records/scope.js';
import { chinaDateTime } from '../../core/china-time.js';

/** A stored path shown at the site root; a full address (a WeChat avatar) as it is. */
const fullAddress = (siteRoot: string, img: string) => (img.startsWith('/') ? `${siteRoot}${img}` : img);

/**
 * A page of the caller's collections of one kind, each row built from the collected item as it
 * is now; an item that no longer exists shows as such rather than vanishing from the count.
 */
export async function collectionPage(db: Db, siteRoot: string, scope: UserScope, type: number, page: number) {
  const slice = await ownCollections(db, scope, type, page);
  const items = await collectedItems(db, type, slice.data.map((c) => c.rid));
  return {
    ...slice,
    data: slice.data.map((c) => {
      const item = items.get(c.rid);
      return {
        id: c.id,
        rid: c.rid,
        uid: item?.uid ?? 0,
        img: item ? fullAddress(siteRoot, item.img) : '',
        name: item?.name ?? '已失效',
        addtime: chinaDateTime(c.created_at),
        remark: item?.remark ?? '',
      };
    }),
  };
}
