import { defineConfig, type Plugin } from 'vite';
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

/**
 * What the entry loads before its first render goes into one chunk ("app"), so a cold start costs
 * one script request, not one per shared module. The set is the entry's static import closure.
 */
function firstLoadClosure(): Plugin & { closure: Set<string> } {
  const closure = new Set<string>();
  return {
    name: 'verdalo-first-load-closure',
    apply: 'build',
    closure,
    buildEnd() {
      closure.clear();
      const stack: string[] = [];
      for (const id of this.getModuleIds()) if (this.getModuleInfo(id)?.isEntry) stack.push(id);
      while (stack.length) {
        const id = stack.pop()!;
        if (closure.has(id)) continue;
        closure.add(id);
        for (const dep of this.getModuleInfo(id)?.importedIds ?? []) stack.push(dep);
      }
    },
  };
}

const firstLoad = firstLoadClosure();

function chunkName(id: string): string | null {
  return pageChunkName(id) ?? (firstLoad.closure.has(id) ? 'app' : null);
}

export default defineConfig({
  base: './',
  plugins: [vue(), Components({ resolvers: [VantResolver()], dts: false }), firstLoad],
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
          groups: [{ name: (id: string) => chunkName(id), debugName: 'pages' }],
        },
      },
    },
  },
});
