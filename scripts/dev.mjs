// npm run dev: the service on PORT (default 8080) and the Vite dev server on 5173 proxying it.
import { spawn } from 'node:child_process';
import path from 'node:path';

const root = path.resolve(import.meta.dirname, '..');
const children = [
  spawn('npx', ['tsx', 'watch', 'src/main.ts'], { cwd: path.join(root, 'server'), stdio: 'inherit' }),
  spawn('npx', ['vite'], { cwd: path.join(root, 'app'), stdio: 'inherit' }),
];
const stop = (signal) => children.forEach((c) => c.kill(signal));
process.on('SIGINT', () => stop('SIGINT'));
process.on('SIGTERM', () => stop('SIGTERM'));
children.forEach((c) => c.on('exit', () => stop('SIGTERM')));
