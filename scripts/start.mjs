// npm start: installs what is missing, builds the app when its sources changed, then runs the
// service with the app on one port (PORT, default 8080).
import { spawnSync, spawn } from 'node:child_process';
import fs from 'node:fs';
import path from 'node:path';

const root = path.resolve(import.meta.dirname, '..');
const run = (cmd, args) => {
  const r = spawnSync(cmd, args, { cwd: root, stdio: 'inherit' });
  if (r.status !== 0) process.exit(r.status ?? 1);
};

const installed = ['vite', 'tsx', 'fastify', 'better-sqlite3'].every((p) => fs.existsSync(path.join(root, 'node_modules', p)));
if (!installed) run('npm', ['ci', '--no-audit', '--no-fund']);

function newest(dir) {
  let latest = 0;
  for (const entry of fs.readdirSync(dir, { withFileTypes: true })) {
    const full = path.join(dir, entry.name);
    latest = Math.max(latest, entry.isDirectory() ? newest(full) : fs.statSync(full).mtimeMs);
  }
  return latest;
}
const built = path.join(root, 'app/dist/index.html');
const sources = Math.max(newest(path.join(root, 'app/src')), newest(path.join(root, 'app/public')), fs.statSync(path.join(root, 'app/index.html')).mtimeMs);
if (!fs.existsSync(built) || fs.statSync(built).mtimeMs < sources) run('npm', ['run', 'build', '-w', 'app']);

const server = spawn('npx', ['tsx', 'src/main.ts'], { cwd: path.join(root, 'server'), stdio: 'inherit' });
for (const signal of ['SIGINT', 'SIGTERM']) process.on(signal, () => server.kill(signal));
server.on('exit', (code) => process.exit(code ?? 0));
