// No module of src imports itself back, in a folder or across folders: a circle of imports
// (type-only and lazy imports included) fails here with its files.
import { existsSync, readdirSync, readFileSync, statSync } from 'node:fs';
import { dirname, join, relative, resolve } from 'node:path';
import { fileURLToPath } from 'node:url';
import ts from 'typescript';
import { describe, expect, it } from 'vitest';

/**
 * The parent of this test's own folder, so the scan starts at src whatever the working directory
 * is. It is absolute, which lets paths from `sources` and `resolveImport` match as plain strings.
 */
const SRC = resolve(dirname(fileURLToPath(import.meta.url)), '..');

function sources(dir: string, out: string[] = []): string[] {
  for (const name of readdirSync(dir)) {
    const path = join(dir, name);
    // Recursion fills the same `out`. Tests, testkits and declaration files stay out of the list,
    // and so out of the graph.
    if (statSync(path).isDirectory()) sources(path, out);
    else if (/\.(ts|vue)$/.test(name) && !/\.(test|testkit)\.ts$/.test(name) && !name.endsWith('.d.ts')) out.push(path);
  }
  return out;
}

function scriptOf(path: string): string {
  const text = readFileSync(path, 'utf8');
  if (!path.endsWith('.vue')) return text;
  // A component may hold several script blocks; their text is joined so that the imports of each
  // one count.
  return [...text.matchAll(/<script\b[^>]*>([\s\S]*?)<\/script>/g)].map((m) => m[1]).join('\n');
}

function resolveImport(spec: string, from: string): string | null {
  let base: string;
  if (spec.startsWith('@/')) base = join(SRC, spec.slice(2));
  else if (spec.startsWith('.')) base = resolve(dirname(from), spec);
  else return null;
  // The order matters with `isFile`: for a folder such as `@/platform` the bare path exists but is
  // no file, so the search goes on to its `index.ts`.
  for (const candidate of [base, `${base}.ts`, `${base}.vue`, join(base, 'index.ts')]) {
    if (existsSync(candidate) && statSync(candidate).isFile()) return candidate;
  }
  return null;
}

/** Every module of src with the modules of src it imports. */
function importGraph(files: string[]): Map<string, string[]> {
  const known = new Set(files);
  const graph = new Map<string, string[]>();
  for (const file of files) {
    const { importedFiles } = ts.preProcessFile(scriptOf(file), true, true);
    // Packages resolve to null, and files outside the scanned list are dropped, so every edge ends
    // at a key of the graph.
    const targets = importedFiles.map((f) => resolveImport(f.fileName, file)).filter((t): t is string => t !== null && known.has(t));
    graph.set(file, [...new Set(targets)]);
  }
  return graph;
}

/** The groups of modules that import each other (strongly connected, more than one module or a self-import). */
function circles(graph: Map<string, string[]>): string[][] {
  // Tarjan's algorithm: `index` is the order of first visit, `low` the smallest index known to be
  // reachable through modules still on the stack.
  let next = 0;
  const index = new Map<string, number>();
  const low = new Map<string, number>();
  const stack: string[] = [];
  const onStack = new Set<string>();
  const found: string[][] = [];
  const visit = (v: string): void => {
    index.set(v, next);
    low.set(v, next++);
    stack.push(v);
    onStack.add(v);
    for (const w of graph.get(v) ?? []) {
      if (!index.has(w)) {
        visit(w);
        low.set(v, Math.min(low.get(v)!, low.get(w)!));
      } else if (onStack.has(w)) low.set(v, Math.min(low.get(v)!, index.get(w)!));
    }
    // Only the first visited module of a group keeps `low` equal to `index`; the others stay on
    // the stack until it pops them.
    if (low.get(v) !== index.get(v)) return;
    const group: string[] = [];
    let w: string;
    do {
      w = stack.pop()!;
      onStack.delete(w);
      group.push(w);
    } while (w !== v);
    // A lone module counts only when it imports itself. Sorting makes the result independent of
    // the visiting order.
    if (group.length > 1 || (graph.get(v) ?? []).includes(v)) found.push(group.sort());
  };
  for (const v of graph.keys()) if (!index.has(v)) visit(v);
  return found;
}

describe('imports of src', () => {
  it('finds a circle, a self-import and no circle where there is none', () => {
    const g = (edges: Record<string, string[]>) => new Map(Object.entries(edges));
    // Here a, b, c get 0, 1, 2; c meets a on the stack, so `low` 0 travels back to a, which pops
    // all three. d finds a already off the stack and stays alone, unreported.
    expect(circles(g({ a: ['b'], b: ['c'], c: ['a'], d: ['a'] }))).toEqual([['a', 'b', 'c']]);
    expect(circles(g({ a: ['a'], b: [] }))).toEqual([['a']]);
    expect(circles(g({ a: ['b', 'c'], b: ['c'], c: [] }))).toEqual([]);
  });

  it('reads static, type-only, re-exported and lazy imports', () => {
    const { importedFiles } = ts.preProcessFile(
      "import type { A } from './a';\nexport { b } from './b';\nconst c = () => import('./c');\nimport './d';",
      true,
      true,
    );
    expect(importedFiles.map((f) => f.fileName)).toEqual(['./a', './b', './c', './d']);
  });

  it('holds no circle', () => {
    const graph = importGraph(sources(SRC));
    // An empty or broken scan would also show no circle; this bound makes it fail instead.
    expect(graph.size).toBeGreaterThan(100);
    expect(circles(graph).map((group) => group.map((f) => relative(SRC, f)).join(', '))).toEqual([]);
  });
});
