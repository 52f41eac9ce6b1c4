import { defineConfig } from 'vite';
import vue from '@vitejs/plugin-vue';
import Components from 'unplugin-vue-components/vite';
import { fileURLToPath, URL } from 'node:url';
import { chunking } from './scripts/build/chunks.ts';
import { vantComponentResolver, vantIconFontAsFile } from './scripts/build/vant.ts';
import { firstPaint } from './scripts/build/firstPaint.ts';
import { serviceWorker } from './scripts/build/serviceWorker.ts';

export { pageChunkName } from './scripts/build/chunks.ts';

const chunks = chunking();
const root = fileURLToPath(new URL('.', import.meta.url));
/** How the app's components are compiled (also for the static shell the build renders). */
const componentPlugins = () => [vue(), Components({ resolvers: [vantComponentResolver()], dts: false })];

export default defineConfig({
  base: './',
  plugins: [vantIconFontAsFile(), ...componentPlugins(), chunks, firstPaint({ root, plugins: componentPlugins }), serviceWorker({ root })],
  resolve: { alias: { '@': fileURLToPath(new URL('./src', import.meta.url)) } },
  build: {
    target: 'es2020',
    manifest: true,
    chunkSizeWarningLimit: 800,
    rolldownOptions: {
      output: {
        codeSplitting: {
          // A group holds only its own modules; what lazy pages share with each other stays in shared chunks.
          includeDependenciesRecursively: false,
          groups: [{ name: (id: string) => chunks.chunkName(id), debugName: 'pages' }],
        },
      },
    },
  },
});
