/**
 * The page the browser paints before any script: the build's index.html rewritten so that
 *
 * - the static shell (prerendered from the app's own components, in a shadow root of its own with only
 *   its own CSS) paints from the HTML, where the splash stood; the plain splash stays beside it for
 *   a page that opens elsewhere than on the home tab (the start-up script marks the document so);
 * - the launch's first requests leave from a small inline script right after the settings;
 * - the main stylesheet no longer blocks the first paint (it is preloaded, and applied once it is
 *   in, still ahead of the stylesheets lazy chunks add, which must win over it), and the entry
 *   starts after the first frame, once that stylesheet applies, while a modulepreload fetches it
 *   from the start.
 */
import { build, type Plugin, type PluginOption, type Rolldown } from 'vite';
import { mkdirSync, mkdtempSync, rmSync, writeFileSync } from 'node:fs';
import { join } from 'node:path';
import { pathToFileURL } from 'node:url';

export interface FirstPaintParts {
  /** The static shell's markup and its CSS. */
  shellHtml: string;
  shellCss: string;
  /** What the page needs before its stylesheet: the phone frame and the splash's place. */
  frameCss: string;
  /** The start-up script that sends the launch's requests ahead (without its script tag). */
  earlyScript: string;
}

const SPLASH = /<div id="splash"[^>]*>([\s\S]*?)<\/div>\s*(?=<\/div>)/;
const ENTRY = /\s*<script type="module" crossorigin src="([^"]+)"><\/script>/;
const STYLESHEET = /\s*<link rel="stylesheet" crossorigin href="([^"]+)">/;
const SETTINGS = '<script src="./settings.js"></script>';

/** Text that may stand inside a script or style element of the page. */
function inline(text: string, tag: 'script' | 'style'): string {
  return text.replace(new RegExp(`</(${tag})`, 'gi'), '<\\/$1');
}

export function firstPaintHtml(html: string, parts: FirstPaintParts): string {
  const entry = ENTRY.exec(html);
  const sheet = STYLESHEET.exec(html);
  if (!entry || !sheet || !SPLASH.test(html) || !html.includes(SETTINGS))
    throw new Error('index.html is not shaped as the first-paint rewrite expects');
  let out = html.replace(ENTRY, '').replace(STYLESHEET, '');
  out = out.replace(SETTINGS, `${SETTINGS}\n    <script>${inline(parts.earlyScript, 'script')}</script>`);
  out = out.replace(
    '</title>',
    `</title>\n    <style>${inline(parts.frameCss, 'style')}</style>\n    <link rel="modulepreload" crossorigin href="${entry[1]}">\n    <link id="app-css" rel="preload" as="style" crossorigin href="${sheet[1]}" onload="this.onload=null;this.rel='stylesheet'">`,
  );
  const plain = SPLASH.exec(html)![1];
  const shell =
    `<div id="splash" class="splash" aria-hidden="true"><template shadowrootmode="open"><style>${inline(parts.shellCss, 'style')}</style>${parts.shellHtml}</template></div>` +
    `<div id="splash-page" class="splash" aria-hidden="true">${plain}</div>`;
  out = out.replace(SPLASH, () => shell);
  // The entry waits for the stylesheet to apply (or to fail), then for the first frame.
  const starter =
    `(function(){var l=document.getElementById('app-css'),s=!1;function g(){s||(s=!0,requestAnimationFrame(function(){setTimeout(function(){import(${JSON.stringify(entry[1])})},0)}))}` +
    `function c(){l.rel==='stylesheet'&&l.sheet&&g()}if(!l)return g();l.addEventListener('load',c);l.addEventListener('error',g);c()})()`;
  out = out.replace('</body>', `  <script>${starter}</script>\n  </body>`);
  return out;
}

// ---------------------------------------------------------------- the build step

type Output = Array<Rolldown.OutputChunk | Rolldown.OutputAsset>;

function outputOf(result: unknown): Output {
  const first = Array.isArray(result) ? result[0] : result;
  return (first as { output: Output }).output;
}

/** The start-up script as one minified classic script. */
async function buildEarlyScript(root: string, entry: string): Promise<string> {
  const result = await build({
    configFile: false,
    root,
    logLevel: 'warn',
    resolve: { alias: { '@': join(root, 'src') } },
    build: {
      write: false,
      emptyOutDir: false,
      copyPublicDir: false,
      target: 'es2020',
      minify: true,
      lib: { entry: join(root, entry), formats: ['iife'], name: 'verdaloEarly', fileName: 'early' },
    },
  });
  const chunk = outputOf(result).find((o): o is Rolldown.OutputChunk => o.type === 'chunk');
  if (!chunk) throw new Error('the start-up script did not build');
  return chunk.code.trim();
}

/**
 * The stylesheets of what the shell renders: those of its entry and its static imports (parts the
 * shell's components load lazily never render into it). Every stylesheet when the build says
 * nothing of which chunk carries which.
 */
function shellStyles(output: Output): Set<string> {
  const chunks = new Map(output.filter((o): o is Rolldown.OutputChunk => o.type === 'chunk').map((c) => [c.fileName, c]));
  const entry = [...chunks.values()].find((c) => c.isEntry);
  const styles = new Set<string>();
  const meta = (c: Rolldown.OutputChunk) => (c as { viteMetadata?: { importedCss?: Set<string> } }).viteMetadata;
  if (!entry || !meta(entry)?.importedCss) return new Set(output.map((o) => o.fileName));
  const seen = new Set<string>();
  const visit = (c: Rolldown.OutputChunk) => {
    if (seen.has(c.fileName)) return;
    seen.add(c.fileName);
    for (const css of meta(c)?.importedCss ?? []) styles.add(css);
    for (const i of c.imports) {
      const next = chunks.get(i);
      if (next) visit(next);
    }
  };
  visit(entry);
  return styles;
}

/** Renders the static shell with the app's components in Node, with the CSS they carry. */
async function renderShell(
  root: string,
  entry: string,
  plugins: () => PluginOption[],
): Promise<{ shellHtml: string; shellCss: string; frameCss: string }> {
  const result = await build({
    configFile: false,
    root,
    logLevel: 'warn',
    plugins: plugins(),
    resolve: { alias: { '@': join(root, 'src') } },
    build: {
      ssr: join(root, entry),
      write: false,
      emptyOutDir: false,
      copyPublicDir: false,
      ssrEmitAssets: true,
      minify: false,
      cssMinify: true,
      rolldownOptions: { output: { entryFileNames: '[name].mjs', chunkFileNames: '[name]-[hash].mjs' } },
    },
  });
  const output = outputOf(result);
  // Under node_modules, where the shell's own imports resolve; a directory of this build's own, so
  // that builds running side by side over one node_modules never remove each other's files.
  const cache = join(root, 'node_modules/.cache');
  mkdirSync(cache, { recursive: true });
  const dir = mkdtempSync(join(cache, 'verdalo-shell-'));
  let rendered: { html: string; frameCss: string };
  try {
    let main = '';
    for (const o of output) {
      if (o.type !== 'chunk') continue;
      const file = join(dir, o.fileName);
      mkdirSync(join(file, '..'), { recursive: true });
      writeFileSync(file, o.code);
      if (o.isEntry) main = file;
    }
    const mod = (await import(pathToFileURL(main).href)) as { renderStaticShell(): Promise<{ html: string; frameCss: string }> };
    rendered = await mod.renderStaticShell();
  } finally {
    rmSync(dir, { recursive: true, force: true });
  }
  const { html, frameCss } = rendered;
  const shellCss = output
    .filter((o): o is Rolldown.OutputAsset => o.type === 'asset' && o.fileName.endsWith('.css') && shellStyles(output).has(o.fileName))
    .map((o) => String(o.source))
    .join('\n');
  return { shellHtml: html, shellCss: frameCss + shellCss, frameCss };
}

/**
 * Rewrites the built page for its first paint (see `firstPaintHtml`). `plugins` are the Vue and
 * component plugins the shell's components are compiled with.
 */
export function firstPaint(opts: { root: string; plugins: () => PluginOption[]; shellEntry?: string; earlyEntry?: string }): Plugin {
  const shellEntry = opts.shellEntry ?? 'src/app/shell/prerender.ts';
  const earlyEntry = opts.earlyEntry ?? 'src/early.ts';
  return {
    name: 'verdalo-first-paint',
    apply: 'build',
    transformIndexHtml: {
      order: 'post',
      async handler(html) {
        const [shell, earlyScript] = await Promise.all([
          renderShell(opts.root, shellEntry, opts.plugins),
          buildEarlyScript(opts.root, earlyEntry),
        ]);
        return firstPaintHtml(html, { ...shell, earlyScript });
      },
    },
  };
}
