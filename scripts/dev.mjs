// npm run dev: the service on PORT (default 8080) and the Vite dev server on 5173 proxying it.
// Both start from their own binaries rather than through npx, which would add a process each.
import { spawn } from 'node:child_process';
import path from 'node:path';

const root = path.resolve(import.meta.dirname, '..');
const bin = (file) => path.join(root, 'node_modules', file);
const children = [
  spawn(process.execPath, [bin('tsx/dist/cli.mjs'), 'watch', 'src/main.ts'], { cwd: path.join(root, 'server'), stdio: 'inherit' }),
  spawn(process.execPath, [bin('vite/bin/vite.js')], { cwd: path.join(root, 'app'), stdio: 'inherit' }),
];
const stop = (signal) => children.forEach((c) => c.kill(signal));
process.on('SIGINT', () => stop('SIGINT'));
process.on('SIGTERM', () => stop('SIGTERM'));
children.forEach((c) => c.on('exit', () => stop('SIGTERM')));
