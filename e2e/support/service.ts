/*
 * Runs the server as a child process for end-to-end tests, on a free loopback port and with a
 * temporary data directory of its own. Startup polls over HTTP and hands back a handle once a
 * request succeeds. Operator commands take that handle and run as separate processes on the same
 * data directory, so they belong between startup and `stop`, which deletes the directory.
 */
import { spawn, spawnSync, type ChildProcess } from 'node:child_process';
import fs from 'node:fs';
import net from 'node:net';
import os from 'node:os';
import path from 'node:path';

const root = path.resolve(import.meta.dirname, '../..');

async function freePort(): Promise<number> {
  return new Promise((resolve, reject) => {
    const server = net.createServer();
    server.listen(0, '127.0.0.1', () => {
      const { port } = server.address() as net.AddressInfo;
      // Resolves only after the probe server has closed, so the port is free for the child to
      // bind.
      server.close(() => resolve(port));
    });
    server.on('error', reject);
  });
}

export interface RunningService {
  url: string;
  dataDir: string;
  stop(): Promise<void>;
}

/** The real service with the built app, on a fresh database filled with the demo data. */
export async function startService(env: Record<string, string> = {}): Promise<RunningService> {
  if (!fs.existsSync(path.join(root, 'app/dist/index.html'))) throw new Error('Build the app first: npm run build');
  const port = await freePort();
  const dataDir = fs.mkdtempSync(path.join(os.tmpdir(), 'vantory-e2e-'));
  const url = `http://127.0.0.1:${port}`;
  // `env` is spread last, so a caller's values win over the ones set here; `url` is already fixed
  // and does not follow an overridden PORT.
  const child: ChildProcess = spawn(process.execPath, ['--import', 'tsx', 'src/main.ts'], {
    cwd: path.join(root, 'server'),
    env: { ...process.env, PORT: String(port), HOST: '127.0.0.1', DATA_DIR: dataDir, SITE_ROOT: url, LOG_LEVEL: 'warn', DATABASE_URL: '', ...env },
    stdio: ['ignore', 'inherit', 'inherit'],
  });
  const deadline = Date.now() + 30000;
  for (;;) {
    // Checked on each round, so a crash during startup fails within about one poll instead of
    // using up the 30 seconds.
    if (child.exitCode !== null) throw new Error(`the service exited with ${child.exitCode}`);
    try {
      const res = await fetch(`${url}/api/config/apple`, { headers: { Authorization: 'Bearervantory-app' } });
      if (res.ok) break;
    } catch {
      // not listening yet
    }
    if (Date.now() > deadline) throw new Error('the service did not start in 30 s');
    await new Promise((r) => setTimeout(r, 200));
  }
  return {
    url,
    dataDir,
    async stop() {
      child.kill('SIGTERM');
      // Waits for the exit before deleting, so the process is no longer using the directory.
      await new Promise((r) => child.once('exit', r));
      fs.rmSync(dataDir, { recursive: true, force: true });
    },
  };
}

/** An operator command (`npm run admin -- ...`) against the running service's database; its output. */
export function admin(service: RunningService, ...args: string[]): string {
  const run = spawnSync(process.execPath, ['--import', 'tsx', 'src/cli/admin.ts', ...args], {
    cwd: path.join(root, 'server'),
    env: { ...process.env, DATA_DIR: service.dataDir, DATABASE_URL: '', LOG_LEVEL: 'warn' },
    encoding: 'utf8',
  });
  // A command ended by a signal, or one that never started, has status null and throws here too.
  if (run.status !== 0) throw new Error(`admin ${args.join(' ')} failed: ${run.stderr}`);
  return run.stdout;
}
