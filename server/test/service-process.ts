/*
 * Runs the service as a child process and gives a test a handle to watch and end it. A free port
 * and a temporary data directory are picked first and passed to the child through its environment.
 * The caller awaits `ready()` before sending requests to `url`, and calls `stop()` at the end,
 * which also removes the directory. Output and exit code are collected from the start, so a failed
 * start can be reported with its log.
 */
import { spawn, type ChildProcess } from 'node:child_process';
import fs from 'node:fs';
import net from 'node:net';
import os from 'node:os';
import path from 'node:path';

const server = path.resolve(import.meta.dirname, '..');
const tsx = path.join(server, '../node_modules/tsx/dist/cli.mjs');

/**
 * Listening on port 0 lets the system choose an unused port. The probe is closed before the number
 * is returned, because the service could not bind a port still held here.
 */
export async function freePort(): Promise<number> {
  const probe = net.createServer();
  await new Promise<void>((resolve) => probe.listen(0, '127.0.0.1', resolve));
  const { port } = probe.address() as net.AddressInfo;
  await new Promise((resolve) => probe.close(resolve));
  return port;
}

export const pause = (ms: number) => new Promise((resolve) => setTimeout(resolve, ms));

export interface ServiceProcess {
  child: ChildProcess;
  url: string;
  /** Everything it wrote to stdout and stderr so far. */
  output(): string;
  exited(): Promise<number | null>;
  /** Polls "/readyz" until it answers 200, failing if the process ends first. */
  ready(timeoutMs?: number): Promise<void>;
  stop(): Promise<void>;
}

/** A real service process (`src/main.ts` under tsx, as `npm start` runs it minus the build) on a port of its own. */
export async function serviceProcess(env: Record<string, string>, root = server): Promise<ServiceProcess> {
  const port = await freePort();
  const dataDir = fs.mkdtempSync(path.join(os.tmpdir(), 'vantory-service-'));
  // The order of the spreads decides who wins: the inherited environment, then these defaults,
  // then the caller's `env`.
  const child = spawn(process.execPath, [tsx, path.join(root, 'src/main.ts')], {
    env: {
      ...process.env,
      HOST: '127.0.0.1',
      PORT: String(port),
      DATA_DIR: dataDir,
      SEED: 'none',
      API_TOKEN: 'process-test',
      APP_DIST: path.join(dataDir, 'no-app'),
      CONSOLE_DIST: path.join(dataDir, 'no-console'),
      SANDBOX_SECRET: 'shared-between-the-processes',
      LOG_LEVEL: 'warn',
      ...env,
    },
    stdio: ['ignore', 'pipe', 'pipe'],
  });
  let text = '';
  child.stdout!.on('data', (chunk: Buffer) => void (text += chunk.toString()));
  child.stderr!.on('data', (chunk: Buffer) => void (text += chunk.toString()));
  // Attached right after the spawn, so an exit that comes before `exited()` is called is still
  // remembered. The code is null when a signal ended the process.
  const ended = new Promise<number | null>((resolve) => child.once('exit', (code) => resolve(code)));
  const url = `http://127.0.0.1:${port}`;
  return {
    child,
    url,
    output: () => text,
    exited: () => ended,
    async ready(timeoutMs = 30_000) {
      const until = Date.now() + timeoutMs;
      while (Date.now() < until) {
        if (child.exitCode !== null) throw new Error(`the service ended with ${child.exitCode}:\n${text}`);
        // A refused connection counts as not ready yet, just like a status outside 200 to 299.
        if (await fetch(`${url}/readyz`).then((r) => r.ok, () => false)) return;
        await pause(100);
      }
      throw new Error(`the service did not become ready:\n${text}`);
    },
    async stop() {
      // A process killed by a signal has a null `exitCode`, so both fields are needed to tell that
      // it still runs. The directory goes only after the exit, when the service has stopped using
      // it.
      if (child.exitCode === null && child.signalCode === null) {
        child.kill('SIGTERM');
        await ended;
      }
      fs.rmSync(dataDir, { recursive: true, force: true });
    },
  };
}
