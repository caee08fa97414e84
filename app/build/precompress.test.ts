/*
 * Runs the compressor over a real temporary folder holding one file for each outcome, then checks
 * the listings and unpacks both copies back to the source text.
 */
import { mkdtemp, readdir, readFile, rm, writeFile, mkdir } from 'node:fs/promises';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { brotliDecompressSync, gunzipSync } from 'node:zlib';
import { afterEach, describe, expect, it } from 'vitest';
import { precompressDir } from './precompress';

let dir = '';
afterEach(() => rm(dir, { recursive: true, force: true }));

describe('precompressDir', () => {
  it('writes .br and .gz copies of text files that decode to the original, and leaves the rest', async () => {
    dir = await mkdtemp(join(tmpdir(), 'precompress-'));
    await mkdir(join(dir, 'assets'));
    // 34 UTF-8 bytes times 200 lines is 6800, well over the 1024-byte minimum, and the Chinese
    // characters would show any damage in decoding.
    const script = 'export const greeting = "你好";\n'.repeat(200);
    await writeFile(join(dir, 'assets', 'index.js'), script);
    // The extension matches, but 3 bytes is under the minimum.
    await writeFile(join(dir, 'tiny.css'), 'a{}');
    // Large enough at 4096 bytes, so only the extension keeps it out.
    await writeFile(join(dir, 'photo.png'), Buffer.alloc(4096, 7));

    await precompressDir(dir);

    expect((await readdir(dir)).sort()).toEqual(['assets', 'photo.png', 'tiny.css']);
    expect((await readdir(join(dir, 'assets'))).sort()).toEqual(['index.js', 'index.js.br', 'index.js.gz']);
    expect(brotliDecompressSync(await readFile(join(dir, 'assets', 'index.js.br'))).toString()).toBe(script);
    expect(gunzipSync(await readFile(join(dir, 'assets', 'index.js.gz'))).toString()).toBe(script);
  });
});
