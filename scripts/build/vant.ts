/** Build transforms for Vant: components from their own modules, the icon font as a file of its own. */
import type { Plugin } from 'vite';
import type { ComponentResolver } from 'unplugin-vue-components';
import { fileURLToPath, URL } from 'node:url';
import { mkdirSync, writeFileSync } from 'node:fs';
import { dirname, relative } from 'node:path';

function kebab(name: string): string {
  return name.replace(/([a-z0-9])([A-Z])/g, '$1-$2').toLowerCase();
}

/**
 * `<van-button>` and its kin come from the component's own module with its own style, never through
 * the package's index: the index imports every control, so whatever imports it carries them all.
 */
export function vantComponentResolver(): ComponentResolver {
  return {
    type: 'component',
    resolve(name: string) {
      if (!name.startsWith('Van')) return undefined;
      const dir = kebab(name.slice(3));
      return { name: 'default', from: `vant/es/${dir}`, sideEffects: `vant/es/${dir}/style/index` };
    },
  };
}

const ICON_FONT = /url\(data:font\/woff2;[^,]*base64,([A-Za-z0-9+/=]+)\) format\("woff2"\)(,url\([^)]*\) format\("woff"\))?/;

/**
 * Vant's icon font ships inlined in its stylesheet (three quarters of the stylesheet the first
 * screen waits for, while the first screen shows no icon). It becomes a file of its own, which the
 * browser fetches only when an icon is drawn. The remote fallback copy goes too: every browser the
 * app runs in reads woff2.
 */
export function vantIconFontAsFile(cacheDir = fileURLToPath(new URL('../../node_modules/.cache/vant-icon/', import.meta.url))): Plugin {
  return {
    name: 'verdalo-vant-icon-font',
    enforce: 'pre',
    transform(code, id) {
      if (!/[\\/]vant[\\/]es[\\/]icon[\\/]index\.css$/.test(id.split('?')[0])) return null;
      const m = ICON_FONT.exec(code);
      if (!m) return null;
      const file = cacheDir + 'vant-icon.woff2';
      mkdirSync(cacheDir, { recursive: true });
      writeFileSync(file, Buffer.from(m[1], 'base64'));
      const url = relative(dirname(id.split('?')[0]), file)
        .split('\\')
        .join('/');
      return { code: code.replace(m[0], `url(${url}) format("woff2")`), map: null };
    },
  };
}
