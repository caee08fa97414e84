import { execFile } from 'node:child_process';
import fs from 'node:fs';
import net from 'node:net';
import os from 'node:os';
import path from 'node:path';
import { promisify } from 'node:util';

const run = promisify(execFile);
const BIN = process.env.PG_BIN ?? '/usr/lib/postgresql/15/bin';

/** Whether this machine has the server binaries a private cluster needs. */
export const privatePostgresPossible = fs.existsSync(path.join(BIN, 'initdb')) && fs.existsSync(path.join(BIN, 'pg_ctl'));

async function freePort(): Promise<number> {
  const probe = net.createServer();
  await new Promise<void>((resolve) => probe.listen(0, '127.0.0.1', resolve));
  const { port } = probe.address() as net.AddressInfo;
  await new Promise((resolve) => probe.close(resolve));
  return port;
}

export interface PrivatePostgres {
  url: string;
  port: number;
  start(): Promise<void>;
  /** Ends every connection (as a failover or `pg_ctl restart` does) and comes back. */
  restart(): Promise<void>;
  stop(): Promise<void>;
  /** Stops it and removes its folder. */
  remove(): Promise<void>;
}

/**
 * A PostgreSQL cluster of one test's own, in a folder and on a port of its own, so restarting or
 * stopping it touches nothing else. The server refuses to run as root: there it runs as the
 * postgres user, as CI's own cluster does.
 */
export async function privatePostgres(): Promise<PrivatePostgres> {
  const asRoot = process.getuid?.() === 0;
  const dir = fs.mkdtempSync(path.join(os.tmpdir(), 'vantory-pg-'));
  const data = path.join(dir, 'data');
  const port = await freePort();
  const tool = (name: string, args: string[]) => {
    const command = path.join(BIN, name);
    return asRoot ? run('runuser', ['-u', 'postgres', '--', command, ...args]) : run(command, args);
  };
  if (asRoot) await run('chown', ['postgres:postgres', dir]);
  await tool('initdb', ['-D', data, '-A', 'trust', '-U', 'postgres', '--no-sync', '-E', 'UTF8']);
  const ctl = (...args: string[]) => tool('pg_ctl', ['-D', data, '-w', '-t', '30', '-l', path.join(dir, 'log'), ...args]);
  const options = ['-o', `-p ${port} -k ${dir} -c listen_addresses=127.0.0.1 -c fsync=off`];
  const cluster: PrivatePostgres = {
    url: `postgres://postgres@127.0.0.1:${port}/postgres`,
    port,
    start: async () => void (await ctl(...options, 'start')),
    restart: async () => void (await ctl('-m', 'fast', ...options, 'restart')),
    stop: async () => void (await ctl('-m', 'fast', 'stop')),
    async remove() {
      await cluster.stop().catch(() => undefined);
      fs.rmSync(dir, { recursive: true, force: true });
    },
  };
  await cluster.start();
  return cluster;
}
