import { defineConfig } from 'vite';
import vue from '@vitejs/plugin-vue';
import Components from 'unplugin-vue-components/vite';
import { fileURLToPath, URL } from 'node:url';
import { chunking } from './scripts/build/chunks';
import { vantComponentResolver, vantIconFontAsFile } from './scripts/build/vant';

export { pageChunkName } from './scripts/build/chunks';

const chunks = chunking();

export default defineConfig({
  base: './',
  plugins: [vantIconFontAsFile(), vue(), Components({ resolvers: [vantComponentResolver()], dts: false }), chunks],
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
