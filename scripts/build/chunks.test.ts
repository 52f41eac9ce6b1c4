// @pure (runs without the page set-up)
/** Chunk placement: the entry's closure, page groups, and bundles whose chunks import each other. */
import { describe, expect, it } from 'vitest';
import { chunkFaults, chunkPlan, type ModuleNode } from './chunks';

const P = '/r/src/pages/subpackages';
/**
 * Edges are written by hand on both sides: chunkPlan follows imports only from the entry, and
 * groups modules by importers alone, so a new edge belongs in both lists.
 */
const mod = (id: string, imports: string[], importers: string[], extra: Partial<ModuleNode> = {}): ModuleNode => ({
  id,
  imports,
  importers,
  ...extra,
});

describe('chunk plan', () => {
  // Shared.ts is tied to its two pages through importers only, which is enough for group
  // placement. The lazy importer of list.ts does not keep it out of sub-order, because a page's
  // own group is decided by static importers.
  const graph = [
    mod('/r/src/main.ts', ['/r/src/config/routes.ts'], [], { isEntry: true }),
    mod('/r/src/config/routes.ts', [], ['/r/src/main.ts', `${P}/order/list.ts`]),
    mod(`${P}/order/list.ts`, ['/r/src/config/routes.ts', '/vant/es/swipe-cell/index.mjs', `${P}/shop/card.ts`], [], {
      dynamicImporters: ['/r/src/app/pageModules.ts'],
    }),
    mod('/vant/es/swipe-cell/index.mjs', [], [`${P}/order/list.ts`]),
    mod(`${P}/shop/card.ts`, [], [`${P}/order/list.ts`, `${P}/shop/index.ts`]),
    mod(`${P}/shop/index.ts`, [`${P}/shop/card.ts`], []),
    mod('/r/src/components/Shared.ts', [], [`${P}/order/list.ts`, `${P}/shop/index.ts`]),
  ];
  it.each([
    ['what the entry imports goes with the entry, also when a page imports it', '/r/src/config/routes.ts', 'app'],
    ['a page goes with its group', `${P}/order/list.ts`, 'sub-order'],
    ['a control only one group uses goes with that group', '/vant/es/swipe-cell/index.mjs', 'sub-order'],
    ['a page another group imports stays out of its group', `${P}/shop/card.ts`, undefined],
    ['a module two groups use stays out of both', '/r/src/components/Shared.ts', undefined],
  ])('%s', (_what, id, chunk) => {
    // An unplaced module has no entry in the plan, hence undefined. An id absent from the graph
    // gives the same, so those rows must name modules that are in it.
    expect(chunkPlan(graph).get(id)).toBe(chunk);
  });
});

describe('chunk faults', () => {
  it('names a page chunk holding another group’s page and chunks that import each other', () => {
    // /vant/x.mjs belongs to no page group, so sub-order.js may hold it without a fault.
    const faults = chunkFaults([
      { fileName: 'index.js', name: 'index', moduleIds: ['/r/src/main.ts'], imports: [] },
      {
        fileName: 'sub-order.js',
        name: 'sub-order',
        moduleIds: [`${P}/order/list.ts`, `${P}/shop/card.ts`, '/vant/x.mjs'],
        imports: ['index.js', 'list.js'],
      },
      { fileName: 'list.js', name: 'list', moduleIds: ['/vant/es/swipe-cell/index.mjs'], imports: ['sub-order.js'] },
      { fileName: 'sub-shop.js', name: 'sub-shop', moduleIds: [`${P}/shop/index.ts`], imports: ['index.js'] },
    ]);
    // Misplaced pages come before cycles. The walk enters sub-order.js first, goes to list.js and
    // meets sub-order.js still open, so the path starts there; list.js is done by its own turn,
    // and the cycle is reported once.
    expect(faults).toEqual([
      `sub-order.js holds ${P}/shop/card.ts, a page of sub-shop`,
      'chunks import each other: sub-order.js -> list.js -> sub-order.js',
    ]);
  });
});
