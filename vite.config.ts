import { defineConfig } from 'vite';
import vue from '@vitejs/plugin-vue';
import Components from 'unplugin-vue-components/vite';
import { VantResolver } from '@vant/auto-import-resolver';
import { fileURLToPath, URL } from 'node:url';

/** Every pages/subpackages/<segment> group becomes one lazy chunk, as the host packs them. */
export function pageChunkName(moduleId: string): string | null {
  const id = moduleId.replace(/\\/g, '/');
  const m = /\/src\/pages\/subpackages\/([^/]+)\//.exec(id);
  return m ? `sub-${m[1]}` : null;
}

export default defineConfig({
  base: './',
  plugins: [vue(), Components({ resolvers: [VantResolver()], dts: false })],
  resolve: { alias: { '@': fileURLToPath(new URL('./src', import.meta.url)) } },
  build: {
    target: 'es2020',
    manifest: true,
    chunkSizeWarningLimit: 800,
    rolldownOptions: {
      output: {
        codeSplitting: {
          // A group holds only its own pages; what they share with the rest stays in shared chunks.
          includeDependenciesRecursively: false,
          groups: [{ name: (id: string) => pageChunkName(id), test: /[\\/]src[\\/]pages[\\/]subpackages[\\/]/ }],
        },
      },
    },
  },
});
