import js from '@eslint/js';
import tseslint from 'typescript-eslint';
import vue from 'eslint-plugin-vue';
import globals from 'globals';
import { dirname, relative, resolve, sep } from 'node:path';
import { fileURLToPath } from 'node:url';

const SRC = resolve(dirname(fileURLToPath(import.meta.url)), 'src');

/**
 * The layers of src, by top folder: what a folder may import (`only`) or may not (`not`). Together
 * they leave no import circle between folders: app, pages, components, store, services, api,
 * utils, config, platform, each importing only those after it.
 */
const LAYERS = {
  platform: { only: ['platform'] },
  config: { only: ['config', 'platform'] },
  utils: { only: ['utils', 'config'] },
  api: { only: ['api', 'platform', 'config', 'utils'] },
  services: { not: ['store', 'components', 'pages', 'app'] },
  store: { not: ['components', 'pages', 'app'] },
  components: { not: ['pages', 'app'] },
  pages: { not: ['app'] },
};

/** The top folder of src a module path names, '' outside src, null for a package. */
function folderOf(spec, fromFile) {
  let target;
  if (spec.startsWith('@/')) target = resolve(SRC, spec.slice(2));
  else if (spec.startsWith('.')) target = resolve(dirname(fromFile), spec);
  else return null;
  const rel = relative(SRC, target);
  if (rel.startsWith('..')) return '';
  return rel.split(sep)[0];
}

const layersPlugin = {
  rules: {
    imports: {
      meta: { type: 'problem', schema: [], messages: { breach: '{{from}}/ may not import {{to}}: {{rule}}' } },
      create(context) {
        const file = context.filename;
        const rel = relative(SRC, file);
        if (rel.startsWith('..')) return {};
        const from = rel.split(sep)[0];
        const layer = LAYERS[from];
        if (!layer) return {};
        const check = (node) => {
          const spec = node?.value;
          if (typeof spec !== 'string') return;
          const to = folderOf(spec, file);
          if (to === null || to === from) return;
          const refused = to === '' || (layer.only ? !layer.only.includes(to) : layer.not.includes(to));
          if (!refused) return;
          const rule = layer.only ? `only ${layer.only.join(', ')}` : `not ${layer.not.join(', ')}`;
          context.report({ node, messageId: 'breach', data: { from, to: to === '' ? `${spec} (outside src)` : `${to}/`, rule } });
        };
        return {
          ImportDeclaration: (n) => check(n.source),
          ExportNamedDeclaration: (n) => n.source && check(n.source),
          ExportAllDeclaration: (n) => check(n.source),
          ImportExpression: (n) => n.source?.type === 'Literal' && check(n.source),
        };
      },
    },
  },
};

export default tseslint.config(
  { ignores: ['dist/**', 'node_modules/**', '.out/**', 'e2e/screenshots/**', 'e2e/.out/**', 'bench/.out/**', 'public/**'] },
  js.configs.recommended,
  ...tseslint.configs.recommended,
  ...vue.configs['flat/recommended'],
  {
    files: ['**/*.vue'],
    languageOptions: { parserOptions: { parser: tseslint.parser, extraFileExtensions: ['.vue'] } },
  },
  {
    languageOptions: { globals: { ...globals.browser, ...globals.node }, ecmaVersion: 2022, sourceType: 'module' },
    rules: {
      '@typescript-eslint/no-explicit-any': 'off',
      '@typescript-eslint/no-unused-vars': ['error', { argsIgnorePattern: '^_', varsIgnorePattern: '^_', caughtErrors: 'none' }],
      '@typescript-eslint/no-empty-function': 'off',
      'no-empty': ['error', { allowEmptyCatch: true }],
      'vue/multi-word-component-names': 'off',
      'vue/max-attributes-per-line': 'off',
      'vue/singleline-html-element-content-newline': 'off',
      'vue/html-self-closing': 'off',
      'vue/no-v-html': 'off',
      'vue/require-default-prop': 'off',
      'vue/no-mutating-props': 'off',
      'vue/html-closing-bracket-newline': 'off',
      'vue/multiline-html-element-content-newline': 'off',
      'vue/html-indent': 'off',
      'vue/attributes-order': 'off',
      'vue/first-attribute-linebreak': 'off',
    },
  },
  {
    // Pages are opened through the route module, never by a written path.
    files: ['src/**/*.ts', 'src/**/*.vue'],
    ignores: ['src/config/routes.ts', 'src/app/routes.ts', 'src/**/*.test.ts'],
    rules: {
      'no-restricted-syntax': [
        'error',
        { selector: 'Literal[value=/^\\/?pages\\//]', message: 'Use the route module (src/config/routes.ts) for page paths.' },
        { selector: 'TemplateElement[value.raw=/^\\/?pages\\//]', message: 'Use the route module (src/config/routes.ts) for page paths.' },
      ],
    },
  },
  {
    // Endpoint wrappers hand out typed records or `unknown`, never `any` (answers default to unknown).
    files: ['src/api/**/*.ts'],
    ignores: ['src/**/*.test.ts'],
    rules: { '@typescript-eslint/no-explicit-any': 'error' },
  },
  {
    // The layers (see LAYERS above); a dependency that must point up becomes a port handed in at boot.
    files: ['src/**/*.ts', 'src/**/*.vue'],
    ignores: ['src/**/*.test.ts', 'src/**/*.testkit.ts'],
    plugins: { layers: layersPlugin },
    rules: { 'layers/imports': 'error' },
  },
);
