// npm start: installs what is missing, builds the app, the operator console and the service when
// their sources changed, then runs the compiled service with both on one port (PORT, default 8080).
//
// The service runs inside this very node process (no tsx, no child wrapper): it holds no
// compiler in memory, and a signal sent to it reaches the service's own handlers directly.
import { spawnSync } from 'node:child_process';
import fs from 'node:fs';
import path from 'node:path';
import { pathToFileURL } from 'node:url';

const root = path.resolve(import.meta.dirname, '..');
const run = (cmd, args) => {
  const r = spawnSync(cmd, args, { cwd: root, stdio: 'inherit' });
  if (r.status !== 0) process.exit(r.status ?? 1);
};

const installed = ['vite', 'typescript', 'fastify', 'better-sqlite3'].every((p) => fs.existsSync(path.join(root, 'node_modules', p)));
if (!installed) run('npm', ['ci', '--no-audit', '--no-fund']);

function newest(dir) {
  let latest = 0;
  for (const entry of fs.readdirSync(dir, { withFileTypes: true })) {
    const full = path.join(dir, entry.name);
    latest = Math.max(latest, entry.isDirectory() ? newest(full) : fs.statSync(full).mtimeMs);
  }
  return latest;
}
const stale = (output, sources) => !fs.existsSync(output) || fs.statSync(output).mtimeMs < Math.max(...sources);
const mtime = (file) => fs.statSync(path.join(root, file)).mtimeMs;

if (stale(path.join(root, 'app/dist/index.html'), [newest(path.join(root, 'app/src')), newest(path.join(root, 'app/public')), mtime('app/index.html')])) {
  run('npm', ['run', 'build', '-w', 'app']);
}
// The console is a workspace of its own; a checkout without it runs the service and the app alone.
const consoleDir = path.join(root, 'console');
if (fs.existsSync(path.join(consoleDir, 'package.json'))) {
  const sources = [newest(path.join(consoleDir, 'src')), mtime('console/index.html'), mtime('console/vite.config.ts')];
  if (fs.existsSync(path.join(consoleDir, 'public'))) sources.push(newest(path.join(consoleDir, 'public')));
  if (stale(path.join(consoleDir, 'dist/index.html'), sources)) run('npm', ['run', 'build', '-w', 'console']);
}
const service = path.join(root, 'server/dist/main.js');
if (stale(service, [newest(path.join(root, 'server/src')), mtime('server/tsconfig.build.json'), mtime('server/tsconfig.json')])) {
  run(process.execPath, [path.join(root, 'server/scripts/build.mjs')]);
}

process.chdir(path.join(root, 'server'));
process.setSourceMapsEnabled(true);
await import(pathToFileURL(service).href);
