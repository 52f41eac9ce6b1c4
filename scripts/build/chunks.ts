/**
 * How the build packs modules into chunks.
 *
 * - What the entry loads before its first render goes into the entry's chunk, so a cold start
 *   costs one script request, not one per shared module (the entry's static import closure).
 * - Every pages/subpackages/<segment> group becomes one lazy chunk, as the host packs them.
 * - Everything else is packed by the bundler's own rule (one chunk per set of importers).
 *
 * Two chunks must never import each other: loading either first runs the other's modules before
 * its own, and a lazy page that reads a shared module at load then fails when it is opened first.
 * So a page module that a module outside its group imports statically stays out of the group's
 * chunk, and a module that only one group's modules import (a control only its pages use) joins
 * that group, rather than a chunk of its own that the group and its page's entry would both import.
 * The bundle is checked for exactly that after every build.
 */
import type { Plugin } from 'vite';

export function pageChunkName(moduleId: string): string | null {
  const id = moduleId.replace(/\\/g, '/');
  const m = /\/src\/pages\/subpackages\/([^/]+)\//.exec(id);
  return m ? `sub-${m[1]}` : null;
}

export interface ModuleNode {
  id: string;
  isEntry?: boolean;
  imports: readonly string[];
  importers: readonly string[];
  dynamicImporters?: readonly string[];
}

/** The chunk name of every module that is placed by rule; the others are left to the bundler. */
export function chunkPlan(modules: Iterable<ModuleNode>): Map<string, string> {
  const byId = new Map<string, ModuleNode>();
  for (const m of modules) byId.set(m.id, m);
  const plan = new Map<string, string>();
  const stack = [...byId.values()].filter((m) => m.isEntry).map((m) => m.id);
  while (stack.length) {
    const id = stack.pop()!;
    if (plan.has(id)) continue;
    plan.set(id, 'app');
    for (const dep of byId.get(id)?.imports ?? []) stack.push(dep);
  }
  for (const m of byId.values()) {
    if (plan.has(m.id)) continue;
    const group = pageChunkName(m.id);
    if (group && m.importers.every((i) => pageChunkName(i) === group)) plan.set(m.id, group);
  }
  // What only one group's modules import joins the group, until nothing more joins.
  for (let joined = true; joined; ) {
    joined = false;
    for (const m of byId.values()) {
      if (plan.has(m.id)) continue;
      const importers = [...m.importers, ...(m.dynamicImporters ?? [])];
      const groups = new Set(importers.map((i) => plan.get(i)));
      const [group] = groups;
      if (importers.length && groups.size === 1 && group && group !== 'app') {
        plan.set(m.id, group);
        joined = true;
      }
    }
  }
  return plan;
}

export interface ChunkNode {
  fileName: string;
  name: string;
  moduleIds: readonly string[];
  imports: readonly string[];
}

/** What is wrong with a bundle: a page chunk holding another module, or chunks importing each other. */
export function chunkFaults(chunks: readonly ChunkNode[]): string[] {
  const faults: string[] = [];
  for (const c of chunks) {
    if (!c.name.startsWith('sub-')) continue;
    for (const id of c.moduleIds) {
      const group = pageChunkName(id);
      if (group && group !== c.name) faults.push(`${c.fileName} holds ${id}, a page of ${group}`);
    }
  }
  const byFile = new Map(chunks.map((c) => [c.fileName, c]));
  const state = new Map<string, 'open' | 'done'>();
  const path: string[] = [];
  const visit = (file: string) => {
    if (state.get(file) === 'done') return;
    if (state.get(file) === 'open') {
      faults.push(`chunks import each other: ${[...path.slice(path.indexOf(file)), file].join(' -> ')}`);
      return;
    }
    state.set(file, 'open');
    path.push(file);
    for (const dep of byFile.get(file)?.imports ?? []) if (byFile.has(dep)) visit(dep);
    path.pop();
    state.set(file, 'done');
  };
  for (const c of chunks) visit(c.fileName);
  return faults;
}

/** Plans the chunks once the module graph is known and refuses a bundle with a fault. */
export function chunking(): Plugin & { chunkName(id: string): string | null } {
  let plan = new Map<string, string>();
  return {
    name: 'verdalo-chunking',
    apply: 'build',
    chunkName: (id: string) => plan.get(id) ?? null,
    buildEnd() {
      const nodes: ModuleNode[] = [];
      for (const id of this.getModuleIds()) {
        const info = this.getModuleInfo(id);
        if (info)
          nodes.push({
            id,
            isEntry: info.isEntry,
            imports: info.importedIds,
            importers: info.importers,
            dynamicImporters: info.dynamicImporters,
          });
      }
      plan = chunkPlan(nodes);
    },
    generateBundle(_options, bundle) {
      const chunks: ChunkNode[] = [];
      for (const out of Object.values(bundle))
        if (out.type === 'chunk') chunks.push({ fileName: out.fileName, name: out.name, moduleIds: out.moduleIds, imports: out.imports });
      const faults = chunkFaults(chunks);
      if (faults.length) this.error(`the chunks are not loadable in every order:\n${faults.join('\n')}`);
    },
  };
}
