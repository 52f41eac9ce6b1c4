/**
 * Builds the app's service worker (src/sw.ts) into sw.js beside the page, with its release: a name
 * taken from the build's own file names (hashed, so any change of the app names a new release),
 * and what it keeps at install: the page and the assets of the first screen (the entry, what it
 * imports at once, their styles).
 */
import { build, type Plugin, type Rolldown } from 'vite';
import { createHash } from 'node:crypto';
import { join } from 'node:path';

type Bundle = Record<string, Rolldown.OutputChunk | Rolldown.OutputAsset>;

/** The first screen's assets: the entry chunk, its static imports and their styles, as paths under the page. */
export function firstScreenAssets(bundle: Bundle): string[] {
  const chunks = new Map(
    Object.values(bundle)
      .filter((o): o is Rolldown.OutputChunk => o.type === 'chunk')
      .map((c) => [c.fileName, c]),
  );
  const entry = [...chunks.values()].find((c) => c.isEntry);
  if (!entry) return [];
  const out = new Set<string>();
  const visit = (c: Rolldown.OutputChunk) => {
    if (out.has(c.fileName)) return;
    out.add(c.fileName);
    for (const css of (c as { viteMetadata?: { importedCss?: Set<string> } }).viteMetadata?.importedCss ?? []) out.add(css);
    for (const i of c.imports) {
      const next = chunks.get(i);
      if (next) visit(next);
    }
  };
  visit(entry);
  return [...out].sort();
}

/** The release's name: a digest of every file name of the build (each carries its content's hash) and of the page. */
export function releaseId(bundle: Bundle): string {
  const h = createHash('sha256');
  for (const name of Object.keys(bundle).sort()) {
    h.update(name + '\n');
    const o = bundle[name];
    if (o.type === 'asset' && name.endsWith('.html')) h.update(String(o.source));
  }
  return h.digest('base64url').slice(0, 16);
}

export function serviceWorker(opts: { root: string; entry?: string; fileName?: string }): Plugin {
  const entry = opts.entry ?? 'src/sw.ts';
  const fileName = opts.fileName ?? 'sw.js';
  return {
    name: 'verdalo-service-worker',
    apply: 'build',
    // after the page is written, so that the release's name covers it
    enforce: 'post',
    async generateBundle(_options, bundle) {
      const release = { id: releaseId(bundle as Bundle), precache: ['./', ...firstScreenAssets(bundle as Bundle)] };
      const result = await build({
        configFile: false,
        root: opts.root,
        logLevel: 'warn',
        resolve: { alias: { '@': join(opts.root, 'src') } },
        define: { __VERDALO_RELEASE__: JSON.stringify(release) },
        build: {
          write: false,
          emptyOutDir: false,
          copyPublicDir: false,
          target: 'es2020',
          minify: true,
          lib: { entry: join(opts.root, entry), formats: ['iife'], name: 'verdaloWorker', fileName: 'sw' },
        },
      });
      const first = Array.isArray(result) ? result[0] : result;
      const chunk = (first as { output: Array<Rolldown.OutputChunk | Rolldown.OutputAsset> }).output.find(
        (o): o is Rolldown.OutputChunk => o.type === 'chunk',
      );
      if (!chunk) throw new Error('the service worker did not build');
      this.emitFile({ type: 'asset', fileName, source: chunk.code });
    },
  };
}
