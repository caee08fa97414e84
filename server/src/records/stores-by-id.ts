/**
 * At most this many ids go into one `in (...)` list: a list body of thousands of ids reads its
 * stores in a few statements, each well within the bound parameters either database accepts.
 */
export const IDS_PER_READ = 500;

/**
 * The store of each id that exists, read a chunk of ids at a time; an id missing from the map
 * names no row. The batched form of a records module's `storeOf…`.
 */
export async function storesById(ids: readonly number[], read: (chunk: number[]) => Promise<{ id: number; store_id: number }[]>): Promise<Map<number, number>> {
  const stores = new Map<number, number>();
  for (let at = 0; at < ids.length; at += IDS_PER_READ) {
    for (const row of await read(ids.slice(at, at + IDS_PER_READ))) stores.set(row.id, row.store_id);
  }
  return stores;
}
