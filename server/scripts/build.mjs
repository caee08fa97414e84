// Compiles the service to dist/ and copies beside it the files it reads at run time from its own
// folder (the guide media), so dist/ runs on plain node exactly as src/ runs under tsx.
import { spawnSync } from 'node:child_process';
import fs from 'node:fs';
import path from 'node:path';

const server = path.resolve(import.meta.dirname, '..');
const src = path.join(server, 'src');
const dist = path.join(server, 'dist');

// A module deleted from src/ must not linger in dist/ and still be importable there.
fs.rmSync(dist, { recursive: true, force: true });
const tsc = path.join(server, '../node_modules/typescript/bin/tsc');
const compiled = spawnSync(process.execPath, [tsc, '-p', path.join(server, 'tsconfig.build.json')], { stdio: 'inherit' });
if (compiled.status !== 0) process.exit(compiled.status ?? 1);

const isCode = (name) => /\.(ts|mts|cts)$/.test(name);
fs.cpSync(src, dist, {
  recursive: true,
  force: false,
  filter: (from) => fs.statSync(from).isDirectory() || !isCode(from),
});
