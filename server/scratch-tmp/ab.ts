/*
 * Compares the compiled service's request rate for one path under the fixed API token and under a
 * session token, then for two signed-in reads. It seeds a temporary database, starts the service
 * on it, polls until a request succeeds, and loads one target at a time.
 */
import { spawn } from 'node:child_process';
import fs from 'node:fs'; import os from 'node:os'; import path from 'node:path';
import autocannon from 'autocannon';
import { seedConversations } from '../bench/messaging-seed.js';
const dir = fs.mkdtempSync(path.join(os.tmpdir(), 'prof-'));
const s = await seedConversations(path.join(dir, 'vantory.db'), 100000);
const port = 18998;
/**
 * The entry path is relative, so this has to run from the server folder after a build.
 */
const child = spawn(process.execPath, ['dist/main.js'], { env: { ...process.env, DATA_DIR: dir, SEED: 'none', API_TOKEN: 'bench-token', PORT: String(port), HOST: '127.0.0.1', APP_DIST: path.join(dir, 'no') }, stdio: ['ignore', 'ignore', 'inherit'] });
for (let i = 0; i < 100; i++) { if (await fetch(`http://127.0.0.1:${port}/api/config/apple`, { headers: { authorization: 'Bearerbench-token' } }).then(r => r.ok, () => false)) break; await new Promise(r => setTimeout(r, 100)); }
/**
 * Loads for 1 s unrecorded as warm-up, then 4 s for the figure. The printed token length tells the
 * callers apart: 11 is the fixed token.
 */
const run = async (u: string, tok: string) => {
  const url = `http://127.0.0.1:${port}` + s.fill(u);
  await autocannon({ url, connections: 50, duration: 1, headers: { authorization: `Bearer${tok}` }, workers: 2 });
  const r = await autocannon({ url, connections: 50, duration: 4, headers: { authorization: `Bearer${tok}` }, workers: 2 });
  console.log(u, tok.length, Math.round(r.requests.average), 'non2xx', r.non2xx);
};
// Two interleaved passes, so drift of the machine shows up between passes.
for (let k = 0; k < 2; k++) {
await run('/api/config/apple', 'bench-token');
await run('/api/config/apple', s.token);
await run('/api/member/status?uid={me}', s.token);
await run('/api/online/list?uid={me}&touid={peer}&v={v}', s.token);
}
child.kill('SIGINT');
