import { createHash } from 'node:crypto';
import { readdirSync, readFileSync } from 'node:fs';
import { join, relative, sep } from 'node:path';
import type { Plugin, ResolvedConfig } from 'vite';

/** Compressed copies and source maps are never asked for by the browser under their own names. */
const NOT_SHELL = /\.(br|gz|map)$/;

function publicFiles(dir: string, under = dir): [string, Buffer][] {
  const files: [string, Buffer][] = [];
  for (const entry of readdirSync(dir, { withFileTypes: true })) {
    const path = join(dir, entry.name);
    if (entry.isDirectory()) files.push(...publicFiles(path, under));
    else if (entry.isFile()) files.push([relative(under, path).split(sep).join('/'), readFileSync(path)]);
  }
  return files;
}

/**
 * The worker for a set of shell files: their names to precache, and a version that changes
 * whenever any of their contents does, so every build that changes the app is a new worker.
 */
export function workerFor(files: [string, string | Uint8Array][], source: string): string {
  const shell = files.filter(([name]) => !NOT_SHELL.test(name)).sort(([a], [b]) => (a < b ? -1 : a > b ? 1 : 0));
  const digest = createHash('sha256');
  for (const [name, content] of shell) digest.update(name).update('\0').update(content).update('\0');
  const version = digest.digest('hex').slice(0, 16);
  const names = shell.map(([name]) => name);
  return `const PRECACHE = ${JSON.stringify(names)};\nconst VERSION = ${JSON.stringify(version)};\n${source}`;
}

/** Writes sw.js beside the built app, naming every file of the bundle and of public/. */
export function offlineShell(): Plugin {
  let config: ResolvedConfig;
  return {
    name: 'vantory:offline-shell',
    apply: 'build',
    enforce: 'post',
    configResolved(resolved) {
      config = resolved;
    },
    generateBundle(_options, bundle) {
      const built: [string, string | Uint8Array][] = Object.values(bundle).map((item) => [item.fileName, item.type === 'chunk' ? item.code : item.source]);
      const files = [...built, ...(config.publicDir ? publicFiles(config.publicDir) : [])];
      const source = readFileSync(join(config.root, 'build', 'service-worker.js'), 'utf8');
      this.emitFile({ type: 'asset', fileName: 'sw.js', source: workerFor(files, source) });
    },
  };
}
