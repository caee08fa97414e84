import fs from 'node:fs';
import path from 'node:path';
import ts from 'typescript';

/** One import between two files of the tree; `typeOnly` when nothing of it is left at run time. */
export interface Import {
  to: string;
  typeOnly: boolean;
}

/** file (relative to the root, `/`-separated) → what it imports from the same tree. */
export type ImportGraph = Map<string, Import[]>;

const isTest = (file: string) => /\.test\.ts$/.test(file) || /(^|\/)test\//.test(file);

function walk(dir: string, out: string[]): void {
  for (const entry of fs.readdirSync(dir, { withFileTypes: true })) {
    if (entry.name === 'node_modules' || entry.name === 'dist') continue;
    const full = path.join(dir, entry.name);
    if (entry.isDirectory()) walk(full, out);
    else if (/\.(ts|vue)$/.test(entry.name) && !entry.name.endsWith('.d.ts')) out.push(full);
  }
}

/** The code of a file as TypeScript sees it: a Vue file's script blocks only. */
function scriptOf(file: string): string {
  const text = fs.readFileSync(file, 'utf8');
  if (!file.endsWith('.vue')) return text;
  return [...text.matchAll(/<script\b[^>]*>([\s\S]*?)<\/script>/g)].map((m) => m[1]).join('\n');
}

/** Every module specifier of a file: static imports, re-exports, `import()` and `import('…')` types. */
function specifiersOf(file: string): { specifier: string; typeOnly: boolean }[] {
  const source = ts.createSourceFile(file, scriptOf(file), ts.ScriptTarget.Latest, false, ts.ScriptKind.TS);
  const found: { specifier: string; typeOnly: boolean }[] = [];
  const visit = (node: ts.Node) => {
    if (ts.isImportDeclaration(node) && ts.isStringLiteral(node.moduleSpecifier)) {
      const clause = node.importClause;
      const named = clause?.namedBindings && ts.isNamedImports(clause.namedBindings) ? clause.namedBindings.elements : undefined;
      const typeOnly =
        !!clause && (clause.isTypeOnly || (!clause.name && !!named && named.length > 0 && named.every((e) => e.isTypeOnly)));
      found.push({ specifier: node.moduleSpecifier.text, typeOnly });
    } else if (ts.isExportDeclaration(node) && node.moduleSpecifier && ts.isStringLiteral(node.moduleSpecifier)) {
      const named = node.exportClause && ts.isNamedExports(node.exportClause) ? node.exportClause.elements : undefined;
      found.push({ specifier: node.moduleSpecifier.text, typeOnly: node.isTypeOnly || (!!named && named.length > 0 && named.every((e) => e.isTypeOnly)) });
    } else if (ts.isCallExpression(node) && node.expression.kind === ts.SyntaxKind.ImportKeyword) {
      const [argument] = node.arguments;
      if (argument && ts.isStringLiteralLike(argument)) found.push({ specifier: argument.text, typeOnly: false });
    } else if (ts.isImportTypeNode(node) && ts.isLiteralTypeNode(node.argument) && ts.isStringLiteral(node.argument.literal)) {
      found.push({ specifier: node.argument.literal.text, typeOnly: true });
    }
    ts.forEachChild(node, visit);
  };
  visit(source);
  return found;
}

/** Where a relative specifier lands among the files we know, the way tsx and Vite resolve it. */
function resolve(from: string, specifier: string, known: Set<string>): string | undefined {
  const base = path.resolve(path.dirname(from), specifier);
  const stem = base.replace(/\.(js|mjs|ts)$/, '');
  return [base, `${stem}.ts`, `${stem}.vue`, path.join(base, 'index.ts')].find((candidate) => known.has(candidate));
}

/**
 * Every source file under the given folders and the relative imports between them. Tests may
 * reach anywhere (they build the whole app to try one rule), so they are left out.
 */
export function importGraph(root: string, folders: string[]): ImportGraph {
  const files: string[] = [];
  for (const folder of folders) walk(path.join(root, folder), files);
  const rel = (file: string) => path.relative(root, file).split(path.sep).join('/');
  const product = files.filter((file) => !isTest(rel(file)));
  const known = new Set(product);
  const graph: ImportGraph = new Map();
  for (const file of product) {
    const imports = new Map<string, boolean>();
    for (const { specifier, typeOnly } of specifiersOf(file)) {
      if (!specifier.startsWith('.')) continue;
      const target = resolve(file, specifier, known);
      // One value import of a file makes the whole edge a value edge.
      if (target) imports.set(rel(target), (imports.get(rel(target)) ?? true) && typeOnly);
    }
    graph.set(rel(file), [...imports].map(([to, typeOnly]) => ({ to, typeOnly })).sort((a, b) => a.to.localeCompare(b.to)));
  }
  return graph;
}

/** The import circles, each as the chain of files that closes it (its first file again at the end). */
export function circles(graph: ImportGraph): string[][] {
  // Tarjan's strongly connected components: one of several files, or a file importing itself, is a circle.
  let next = 0;
  const order = new Map<string, number>();
  const low = new Map<string, number>();
  const stack: string[] = [];
  const onStack = new Set<string>();
  const found: string[][] = [];
  const targets = (v: string) => (graph.get(v) ?? []).map((i) => i.to);
  const visit = (v: string) => {
    order.set(v, next);
    low.set(v, next++);
    stack.push(v);
    onStack.add(v);
    for (const w of targets(v)) {
      if (!order.has(w)) {
        visit(w);
        low.set(v, Math.min(low.get(v)!, low.get(w)!));
      } else if (onStack.has(w)) low.set(v, Math.min(low.get(v)!, order.get(w)!));
    }
    if (low.get(v) !== order.get(v)) return;
    const component: string[] = [];
    let w: string;
    do {
      w = stack.pop()!;
      onStack.delete(w);
      component.push(w);
    } while (w !== v);
    if (component.length > 1 || targets(v).includes(v)) found.push(shortestCycle(targets, component));
  };
  for (const v of [...graph.keys()].sort()) if (!order.has(v)) visit(v);
  return found;
}

/** The shortest way from the component's first file back to itself, inside the component. */
function shortestCycle(targets: (v: string) => string[], component: string[]): string[] {
  const inside = new Set(component);
  const start = [...component].sort()[0]!;
  const previous = new Map<string, string>();
  const queue = [start];
  while (queue.length) {
    const v = queue.shift()!;
    for (const w of targets(v)) {
      if (w === start) {
        const chain = [v];
        while (chain[0] !== start) chain.unshift(previous.get(chain[0]!)!);
        return [...chain, start];
      }
      if (inside.has(w) && !previous.has(w)) {
        previous.set(w, v);
        queue.push(w);
      }
    }
  }
  return [...component, component[0]!];
}
