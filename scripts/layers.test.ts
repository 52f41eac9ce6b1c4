// @pure (runs without the page set-up)
/** The linter keeps the layers of src: a table of imports from each folder, refused or let through. */
import { describe, expect, it } from 'vitest';
import { ESLint } from 'eslint';

/**
 * Lints tiny made-up modules with the project's own ESLint configuration and checks whether the
 * import rule reports them. Each table row names a file path and an import; breaches builds the
 * source, lints it as if it stood at that path and returns that rule's messages. One ESLint
 * instance, rooted in the folder above this one, serves the whole table.
 */
const eslint = new ESLint({ cwd: new URL('..', import.meta.url).pathname });

/**
 * The path need not exist on disk: lintText takes the source as a string and uses filePath to pick
 * the configuration that applies.
 */
async function breaches(file: string, spec: string): Promise<string[]> {
  const code = `import { x } from '${spec}';\nexport const y = x;\n`;
  const text = file.endsWith('.vue') ? `<script lang="ts">\n${code}</script>\n` : code;
  const [result] = await eslint.lintText(text, { filePath: file });
  // Other rules may also complain about the made-up code, so their messages must not count as a
  // refusal.
  return result.messages.filter((m) => m.ruleId === 'layers/imports').map((m) => m.message);
}

describe('layer imports', () => {
  it.each([
    ['src/platform/web/x.ts', '@/config/env', true],
    ['src/config/x.ts', '@/platform', false],
    ['src/config/x.ts', '@/utils/values', true],
    ['src/utils/x.ts', '@/config/logger', false],
    ['src/utils/x.ts', '@/platform', true],
    ['src/utils/x.ts', '../api/http', true],
    ['src/api/x.ts', '@/utils/values', false],
    ['src/api/x.ts', '@/store/user', true],
    ['src/api/x.ts', '../services/session', true],
    ['src/services/x.ts', '@/api/http', false],
    ['src/services/x.ts', '@/store/user', true],
    ['src/services/im/x.ts', '../session', false],
    ['src/store/x.ts', '@/services/session', false],
    ['src/store/x.ts', '@/components/AppNavBar/AppNavBar', true],
    ['src/components/X/X.ts', '@/pages/index/home/home.data', true],
    ['src/components/X/X.vue', '@/pages/index/home/home.data', true],
    ['src/pages/cart/x.ts', '@/app/boot', true],
    ['src/pages/cart/x.ts', '@/components/AppNavBar/AppNavBar', false],
    ['src/app/x.ts', '@/pages/cart/cart', false],
    ['src/services/x.ts', '../../simulator/server', true],
    ['src/services/x.ts', 'vue', false],
  ])('%s importing %s refused: %s', async (file, spec, refused) => {
    const found = await breaches(file, spec);
    expect(found.length > 0).toBe(refused);
  });

  it('lets a test reach across the layers', async () => {
    expect(await breaches('src/api/x.test.ts', '@/store/user')).toEqual([]);
  });
});
