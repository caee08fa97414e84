import path from 'node:path';
import { describe, expect, it } from 'vitest';
import { circles, importGraph, type ImportGraph } from './import-graph.js';

/**
 * The service's layers, top to bottom: an import points down or stays within its layer, never
 * up. Placed by the path under server/src; a file no layer claims is refused, so a new folder
 * gets its place on purpose.
 */
const LAYERS: { name: string; holds: (file: string) => boolean }[] = [
  { name: 'bench', holds: (f) => f.startsWith('server/bench/') },
  // The process entry and the helpers beside it that only it uses (worker-fates.ts).
  { name: 'main', holds: (f) => /^server\/src\/[^/]+\.ts$/.test(f) && f !== 'server/src/app.ts' && f !== 'server/src/config.ts' },
  { name: 'cli, demo', holds: (f) => f.startsWith('server/src/cli/') || f.startsWith('server/src/demo/') },
  { name: 'app', holds: (f) => f === 'server/src/app.ts' },
  { name: 'console, areas', holds: (f) => f.startsWith('server/src/console/') || f.startsWith('server/src/areas/') },
  { name: 'operations', holds: (f) => f.startsWith('server/src/operations/') },
  { name: 'records', holds: (f) => f.startsWith('server/src/records/') },
  { name: 'providers', holds: (f) => f.startsWith('server/src/providers/') },
  { name: 'db', holds: (f) => f.startsWith('server/src/db/') },
  { name: 'core, config', holds: (f) => f.startsWith('server/src/core/') || f === 'server/src/config.ts' },
];
const ORDER = LAYERS.slice(1).map((l) => l.name).join(' → ');

/**
 * The handles and scopes every layer names in its signatures: the database and its
 * transaction, the table types, the caller's scope. Naming their type is no dependency on
 * what they do, so a type-only import of them is fine from any layer.
 */
const SHAPES = new Set(['server/src/db/connection.ts', 'server/src/db/schema.ts', 'server/src/db/atomically.ts', 'server/src/records/scope.ts']);

const layerOf = (file: string) => LAYERS.findIndex((l) => l.holds(file));

/** Every import against the layering, as a line that names both ends and their layers. */
function violations(graph: ImportGraph): string[] {
  const found: string[] = [];
  for (const [from, imports] of graph) {
    if (!from.startsWith('server/')) continue;
    const mine = layerOf(from);
    if (mine < 0) {
      found.push(`${from} lies in no layer: place it under one of ${ORDER}`);
      continue;
    }
    for (const { to, typeOnly } of imports) {
      const theirs = layerOf(to);
      if (to.startsWith('server/src/db/migrations/') && !from.startsWith('server/src/db/')) {
        found.push(`${from} imports ${to}: the migrations' helpers are theirs alone; ask db/dialect.ts`);
      } else if (theirs >= 0 && theirs < mine && !(typeOnly && SHAPES.has(to))) {
        found.push(`${from} (${LAYERS[mine]!.name}) imports ${to} (${LAYERS[theirs]!.name}), a higher layer`);
      }
    }
  }
  return found;
}

const circleLines = (graph: ImportGraph) => circles(graph).map((chain) => `import circle: ${chain.join(' → ')}`);

describe('the layering', () => {
  const root = path.resolve(import.meta.dirname, '../..');
  const graph = importGraph(root, ['server/src', 'server/bench', 'console/src', 'app/src']);

  it('sees the tree (so a passing run is not an empty one)', () => {
    expect(graph.get('server/src/app.ts')?.some((i) => i.to === 'server/src/core/auth.ts')).toBe(true);
    expect(graph.get('console/src/router.ts')?.some((i) => i.to === 'console/src/layout/Layout.vue')).toBe(true);
  });

  it('has no import circle in the service, the bench, the console or the app', () => {
    expect(circleLines(graph), 'break each circle by moving what both sides need below them').toEqual([]);
  });

  it(`keeps every service import pointing down: ${ORDER}`, () => {
    expect(violations(graph), 'move the imported function down, or the importer up').toEqual([]);
  });

  it('catches a circle, an upward import and a reach into the migrations', () => {
    const edge = (to: string, typeOnly = false) => ({ to, typeOnly });
    const sample: ImportGraph = new Map([
      ['server/src/records/a.ts', [edge('server/src/areas/x/b.ts'), edge('server/src/db/migrations/helpers.ts')]],
      ['server/src/areas/x/b.ts', [edge('server/src/records/a.ts')]],
      ['server/src/core/c.ts', [edge('server/src/db/connection.ts', true), edge('server/src/records/scope.ts', true)]],
      ['server/src/db/migrations/helpers.ts', []],
      ['server/src/db/connection.ts', []],
      ['server/src/records/scope.ts', []],
      ['server/src/stray/x.ts', []],
    ]);
    expect(circleLines(sample)).toEqual(['import circle: server/src/areas/x/b.ts → server/src/records/a.ts → server/src/areas/x/b.ts']);
    expect(violations(sample)).toEqual([
      'server/src/records/a.ts (records) imports server/src/areas/x/b.ts (console, areas), a higher layer',
      "server/src/records/a.ts imports server/src/db/migrations/helpers.ts: the migrations' helpers are theirs alone; ask db/dialect.ts",
      `server/src/stray/x.ts lies in no layer: place it under one of ${ORDER}`,
    ]);
  });
});
