import { readdir, readFile, stat, writeFile } from 'node:fs/promises';
import { join, resolve } from 'node:path';
import { promisify } from 'node:util';
import { brotliCompress, constants, gzip } from 'node:zlib';
import type { Plugin, ResolvedConfig } from 'vite';

const brotli = promisify(brotliCompress);
const gzipAsync = promisify(gzip);

/** Text formats worth compressing; pictures and fonts are compressed already. */
const COMPRESSIBLE = /\.(js|mjs|css|html|svg|json|txt|xml|wasm)$/;
/** Below this a compressed copy saves less than the extra request headers cost. */
const MIN_BYTES = 1024;

async function* filesUnder(dir: string): AsyncGenerator<string> {
  for (const entry of await readdir(dir, { withFileTypes: true })) {
    const path = join(dir, entry.name);
    if (entry.isDirectory()) yield* filesUnder(path);
    else if (entry.isFile()) yield path;
  }
}

/**
 * Writes `name.br` and `name.gz` beside every text file of `dir`, at the strongest settings:
 * they are made once at build time, so the service can send them without compressing per
 * request. A copy that would not be smaller is not written.
 */
export async function precompressDir(dir: string): Promise<number> {
  let written = 0;
  for await (const path of filesUnder(dir)) {
    if (!COMPRESSIBLE.test(path) || (await stat(path)).size < MIN_BYTES) continue;
    const raw = await readFile(path);
    const copies: [string, Buffer][] = [
      ['.br', await brotli(raw, { params: { [constants.BROTLI_PARAM_QUALITY]: 11, [constants.BROTLI_PARAM_SIZE_HINT]: raw.length } })],
      ['.gz', await gzipAsync(raw, { level: 9 })],
    ];
    for (const [suffix, body] of copies) {
      if (body.length >= raw.length) continue;
      await writeFile(path + suffix, body);
      written += 1;
    }
  }
  return written;
}

/** Precompresses the built app once the bundle and the public files are in place. */
export function precompress(): Plugin {
  let config: ResolvedConfig;
  return {
    name: 'vantory:precompress',
    apply: 'build',
    configResolved(resolved) {
      config = resolved;
    },
    async closeBundle() {
      const outDir = resolve(config.root, config.build.outDir);
      const written = await precompressDir(outDir);
      config.logger.info(`precompressed: ${written} .br/.gz copies in ${config.build.outDir}`);
    },
  };
}
