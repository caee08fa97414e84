// Sizes of what the home tab's first load fetches: the entry with its static imports and
// styles, then the home page's own chunk with its imports (loaded as soon as the shell mounts).
// Builds into a temporary folder with a manifest so the served dist stays as it is.
import { mkdtemp, readFile, rm } from 'node:fs/promises';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { fileURLToPath } from 'node:url';
import { gzipSync, brotliCompressSync } from 'node:zlib';
import { build } from 'vite';

const HOME_PAGE = 'src/pages/index/index.vue';
const outDir = await mkdtemp(join(tmpdir(), 'vantory-first-load-'));
try {
  await build({ root: fileURLToPath(new URL('..', import.meta.url)), logLevel: 'warn', build: { outDir, manifest: true, emptyOutDir: true } });
  const manifest = JSON.parse(await readFile(join(outDir, '.vite/manifest.json'), 'utf8'));
  const files = new Set();
  const visit = (key) => {
    const chunk = manifest[key];
    if (!chunk || files.has(chunk.file)) return;
    files.add(chunk.file);
    for (const css of chunk.css ?? []) files.add(css);
    for (const imported of chunk.imports ?? []) visit(imported);
  };
  const entry = Object.keys(manifest).find((key) => manifest[key].isEntry);
  visit(entry);
  visit(HOME_PAGE);
  const rows = [];
  for (const file of files) {
    const raw = await readFile(join(outDir, file));
    rows.push({ file, raw: raw.length, gzip: gzipSync(raw, { level: 9 }).length, br: brotliCompressSync(raw).length });
  }
  const kb = (n) => (n / 1024).toFixed(1);
  const sum = (kind, pick) => rows.filter((r) => r.file.endsWith(kind)).reduce((a, r) => a + r[pick], 0);
  for (const r of rows.sort((a, b) => b.gzip - a.gzip)) console.log(`${r.file.padEnd(40)} ${kb(r.raw).padStart(7)} KB  gzip ${kb(r.gzip).padStart(6)} KB  br ${kb(r.br).padStart(6)} KB`);
  for (const kind of ['.js', '.css']) console.log(`${kind.padEnd(5)} gzip ${kb(sum(kind, 'gzip'))} KB, br ${kb(sum(kind, 'br'))} KB`);
  console.log(`home tab first load (JS + CSS): gzip ${kb(sum('', 'gzip'))} KB, br ${kb(sum('', 'br'))} KB`);
} finally {
  await rm(outDir, { recursive: true, force: true });
}
