/*
 * Summarises a CPU profile from /tmp/prof twice: self time by function, then inclusive time by
 * source file, both as shares of all sampled time, idle included.
 */
import fs from 'node:fs';
/**
 * Takes the first entry listed, so the folder must hold only the profile wanted.
 */
const file = fs.readdirSync('/tmp/prof').map(f => '/tmp/prof/' + f)[0];
const p = JSON.parse(fs.readFileSync(file));
const byId = new Map(p.nodes.map(n => [n.id, n]));
const self = new Map();
const dt = p.timeDeltas; const total = dt.reduce((a, b) => a + b, 0);
const counts = new Map();
// Each sample names the node on top of the stack; its time delta is charged to that node.
p.samples.forEach((id, i) => counts.set(id, (counts.get(id) ?? 0) + dt[i]));
// self time by function+url
for (const [id, t] of counts) { const n = byId.get(id); const k = `${n.callFrame.functionName || '(anon)'} ${n.callFrame.url.split('/').slice(-3).join('/')}:${n.callFrame.lineNumber}`; self.set(k, (self.get(k) ?? 0) + t); }
console.log([...self].sort((a, b) => b[1] - a[1]).slice(0, 35).map(([k, t]) => `${(100 * t / total).toFixed(1)}% ${k}`).join('\n'));
// inclusive time per url file
const parent = new Map(); for (const n of p.nodes) for (const c of n.children ?? []) parent.set(c, n.id);
const incl = new Map();
// Walks from each sampled node up to the root, charging a file once per stack. With 5 µs on a
// stack a.js, b.js, a.js, both files gain 5, so the shares add up to more than 100%.
for (const [id, t] of counts) { const seen = new Set(); let cur = id; while (cur !== undefined) { const n = byId.get(cur); const k = n.callFrame.url.replace(/.*node_modules\//, 'nm/').replace(/.*\/dist\//, 'dist/'); if (!seen.has(k)) { seen.add(k); incl.set(k, (incl.get(k) ?? 0) + t); } cur = parent.get(cur); } }
console.log('\nINCLUSIVE by file'); console.log([...incl].sort((a, b) => b[1] - a[1]).slice(0, 40).map(([k, t]) => `${(100 * t / total).toFixed(1)}% ${k}`).join('\n'));
