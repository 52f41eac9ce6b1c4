import { defineConfig } from 'vitest/config';
import vue from '@vitejs/plugin-vue';
import { readdirSync, readFileSync } from 'node:fs';
import { fileURLToPath, URL } from 'node:url';

const ROOT = fileURLToPath(new URL('.', import.meta.url));
const TESTS = ['src/**/*.test.ts', 'simulator/**/*.test.ts', 'scripts/**/*.test.ts'];

/**
 * Test files marked `// @pure` on a line of their own (no memory host, no page): they run without
 * the page set-up file, which costs about a second per file. A marked file that reaches for the
 * host fails with "host not installed".
 */
export function pureTestFiles(root = ROOT): string[] {
  return ['src', 'simulator', 'scripts'].flatMap((dir) =>
    readdirSync(`${root}${dir}`, { recursive: true, encoding: 'utf8' })
      .filter((f) => f.endsWith('.test.ts') && !f.includes('node_modules'))
      .map((f) => `${dir}/${f}`)
      .filter((f) => /^\/\/ @pure\b/m.test(readFileSync(`${root}${f}`, 'utf8'))),
  );
}

const pure = pureTestFiles();

export default defineConfig({
  plugins: [vue()],
  resolve: { alias: { '@': fileURLToPath(new URL('./src', import.meta.url)) } },
  test: {
    environment: 'node',
    testTimeout: 20000,
    pool: 'threads',
    projects: [
      { extends: true, test: { name: 'unit', include: TESTS, exclude: pure, setupFiles: ['src/test/setup.ts'] } },
      { extends: true, test: { name: 'pure', include: pure.length ? pure : ['<none>'] } },
    ],
  },
});
