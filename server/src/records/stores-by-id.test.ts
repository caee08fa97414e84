/*
 * Runs the chunked store lookup against a fake reader that records every chunk it is handed.
 */
import { describe, expect, it } from 'vitest';
import { IDS_PER_READ, storesById } from './stores-by-id.js';

describe('storesById', () => {
  it('reads a long list a chunk at a time and leaves out the ids no row has', async () => {
    const chunks: number[][] = [];
    // Two full chunks and one id over: at 500 per read, 1001 ids split into 500, 500 and 1.
    const ids = Array.from({ length: 2 * IDS_PER_READ + 1 }, (_, i) => i + 1);
    const found = await storesById(ids, async (chunk) => {
      chunks.push(chunk);
      return chunk.filter((id) => id !== 7).map((id) => ({ id, store_id: id % 2 }));
    });
    expect(chunks.map((c) => c.length)).toEqual([IDS_PER_READ, IDS_PER_READ, 1]);
    expect([found.size, found.has(7), found.get(ids.at(-1)!)]).toEqual([ids.length - 1, false, ids.at(-1)! % 2]);
  });
});
