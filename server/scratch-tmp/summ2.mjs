/*
 * Lists the functions of a CPU profile from /tmp/prof by inclusive time, as shares of the time the
 * process was busy.
 */
import fs from 'node:fs';
const file = fs.readdirSync('/tmp/prof').map(f => '/tmp/prof/' + f)[0];
const p = JSON.parse(fs.readFileSync(file));
const byId = new Map(p.nodes.map(n => [n.id, n]));
const parent = new Map(); for (const n of p.nodes) for (const c of n.children ?? []) parent.set(c, n.id);
const counts = new Map(); const dt = p.timeDeltas;
p.samples.forEach((id, i) => counts.set(id, (counts.get(id) ?? 0) + dt[i]));
/**
 * With 10 ms sampled and 4 of them idle, busy is 6 and a function covering 3 shows as 50%.
 */
let busy = 0; for (const [id, t] of counts) { const n = byId.get(id); if (!['(idle)', '(program)'].includes(n.callFrame.functionName)) busy += t; }
const incl = new Map();
// `seen` keeps recursion from charging a function twice for one stack. The root also gathers idle
// time, so it can exceed 100%.
for (const [id, t] of counts) { const seen = new Set(); let cur = id; while (cur !== undefined) { const n = byId.get(cur); const k = `${n.callFrame.functionName || '(anon)'} ${n.callFrame.url.replace(/.*node_modules\//, '').replace(/.*\/dist\//, 'dist/')}:${n.callFrame.lineNumber}`; if (!seen.has(k)) { seen.add(k); incl.set(k, (incl.get(k) ?? 0) + t); } cur = parent.get(cur); } }
console.log([...incl].sort((a, b) => b[1] - a[1]).slice(0, 70).map(([k, t]) => `${(100 * t / busy).toFixed(1)}% ${k}`).join('\n'));
