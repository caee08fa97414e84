/*
 * Records a CPU profile of the compiled service while one path is under load. It seeds a temporary
 * database, starts the service with profiling on, waits until it answers, loads it for 12 s and
 * stops it; the profile lands in /tmp/prof.
 */
import { spawn } from 'node:child_process';
import fs from 'node:fs'; import os from 'node:os'; import path from 'node:path';
import autocannon from 'autocannon';
import { seedConversations } from '../bench/messaging-seed.js';
const dir = fs.mkdtempSync(path.join(os.tmpdir(), 'prof-'));
const s = await seedConversations(path.join(dir, 'vantory.db'), 100000);
const port = 18999;
const child = spawn(process.execPath, ['--cpu-prof', '--cpu-prof-dir=/tmp/prof', 'dist/main.js'], { env: { ...process.env, DATA_DIR: dir, SEED: 'none', API_TOKEN: 'bench-token', PORT: String(port), HOST: '127.0.0.1', APP_DIST: path.join(dir, 'no') }, stdio: ['ignore', 'ignore', 'inherit'] });
for (let i = 0; i < 100; i++) { if (await fetch(`http://127.0.0.1:${port}/api/config/apple`, { headers: { authorization: 'Bearerbench-token' } }).then(r => r.ok, () => false)) break; await new Promise(r => setTimeout(r, 100)); }
/**
 * The first argument picks another path, which may use the seed's placeholders.
 */
const url = `http://127.0.0.1:${port}` + s.fill(process.argv[2] ?? '/api/online/list?uid={me}&touid={peer}&v={v}');
// Prints the start of one reply, to see what is being profiled before the load.
console.log(await (await fetch(url, { headers: { authorization: `Bearer${s.token}` } })).text().then(t => t.slice(0, 100)));
const r = await autocannon({ url, connections: 50, duration: 12, headers: { authorization: `Bearer${s.token}` }, workers: 2 });
console.log('rps', r.requests.average, 'non2xx', r.non2xx);
child.kill('SIGINT');
// Node writes the profile as the process exits, so the script waits for that.
await new Promise(r => child.on('exit', r));
