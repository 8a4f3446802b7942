// One style for the whole repository: typescript-eslint + eslint-plugin-vue, formatting left to Prettier.
// The layers are guarded too: no import cycles, and no import against the arrows (see ARCHITECTURE.md).
import js from '@eslint/js';
import { createTypeScriptImportResolver } from 'eslint-import-resolver-typescript';
import importX from 'eslint-plugin-import-x';
import tseslint from 'typescript-eslint';
import pluginVue from 'eslint-plugin-vue';
import prettier from 'eslint-config-prettier';
import globals from 'globals';

// Browser and device APIs belong to app/src/platform only; everything else goes through it.
const platformOnlyGlobals = [
  'window',
  'document',
  'localStorage',
  'sessionStorage',
  'fetch',
  'history',
  'location',
  'navigator',
  'XMLHttpRequest',
  'indexedDB',
  'visualViewport',
  'EventSource',
  'FileReader',
  'matchMedia',
].map((name) => ({
  name,
  message: 'Browser APIs live in app/src/platform; import the platform service instead.',
}));

/** Who must not import whom: `target` files may not import from `from`. */
const layerArrows = [
  {
    target: 'app/src/platform',
    from: [
      'app/src/utils',
      'app/src/api',
      'app/src/pages',
      'app/src/components',
      'app/src/routes.ts',
    ],
    message: 'platform/ imports from nobody in the app: move the shared piece into platform/.',
  },
  {
    target: ['app/src/utils', 'app/src/api'],
    from: ['app/src/pages', 'app/src/components', 'app/src/routes.ts'],
    message: 'utils/ and api/ serve the pages and never import them.',
  },
  {
    target: 'server/src/routes',
    from: 'server/src/repositories',
    message: 'Routes call services only; the services hold the rules and reach the database.',
  },
  {
    target: ['server/src/services', 'server/src/repositories', 'server/src/schemas'],
    from: 'server/src/routes',
    message: 'Routes sit on top: nothing below them imports a route.',
  },
  {
    target: ['server/src/repositories', 'server/src/schemas'],
    from: 'server/src/services',
    message: 'Repositories run queries and schemas describe the wire: neither knows the rules.',
  },
  {
    target: 'server/src/lib',
    from: [
      'server/src/routes',
      'server/src/services',
      'server/src/repositories',
      'server/src/plugins',
    ],
    message: 'lib/ helpers know nothing of HTTP or tables.',
  },
];

export default tseslint.config(
  {
    ignores: [
      '**/node_modules/**',
      '**/dist/**',
      '**/coverage/**',
      'data/**',
      '**/.cache/**',
      'server/data/**',
      'e2e/.output/**',
    ],
  },
  js.configs.recommended,
  ...tseslint.configs.recommended,
  ...pluginVue.configs['flat/recommended'],
  {
    files: ['**/*.vue'],
    languageOptions: {
      parserOptions: {
        parser: tseslint.parser,
        extraFileExtensions: ['.vue'],
        sourceType: 'module',
      },
    },
  },
  {
    languageOptions: {
      ecmaVersion: 2023,
      sourceType: 'module',
      globals: { ...globals.node },
    },
    rules: {
      '@typescript-eslint/no-unused-vars': [
        'error',
        { argsIgnorePattern: '^_', varsIgnorePattern: '^_' },
      ],
      '@typescript-eslint/consistent-type-imports': 'error',
      '@typescript-eslint/no-explicit-any': 'error',
      eqeqeq: ['error', 'always', { null: 'ignore' }],
      'no-console': 'error',
      'vue/multi-word-component-names': 'off',
      'vue/require-default-prop': 'off',
    },
  },
  {
    files: ['app/**/*.{ts,vue}'],
    languageOptions: { globals: { ...globals.browser } },
  },
  {
    // Import cycles and the layers' arrows, followed through the `@/` alias and into .vue files.
    files: ['app/**/*.{ts,vue}', 'server/**/*.ts', 'contract/**/*.ts', 'e2e/**/*.ts'],
    plugins: { 'import-x': importX },
    // The dependency parser reads these too: a .vue file reached from a .ts one is TypeScript inside.
    languageOptions: { parserOptions: { parser: tseslint.parser } },
    settings: {
      'import-x/extensions': ['.ts', '.vue', '.js', '.mjs'],
      'import-x/parsers': { 'vue-eslint-parser': ['.vue'], '@typescript-eslint/parser': ['.ts'] },
      'import-x/resolver-next': [
        createTypeScriptImportResolver({
          project: ['app/tsconfig.json', 'server/tsconfig.json', 'e2e/tsconfig.json'],
          noWarnOnMultipleProjects: true,
          extensions: ['.ts', '.vue', '.js', '.mjs'],
        }),
      ],
    },
    rules: {
      'import-x/no-cycle': ['error', { ignoreExternal: true }],
      'import-x/no-restricted-paths': ['error', { zones: layerArrows }],
    },
  },
  {
    files: ['app/src/**/*.{ts,vue}'],
    ignores: ['app/src/platform/**'],
    rules: { 'no-restricted-globals': ['error', ...platformOnlyGlobals] },
  },
  {
    // The logger is the one place that writes to the console; scripts and tools print their figures.
    files: ['app/src/utils/logger.ts', 'scripts/**', '**/bench/**', 'e2e/**', 'server/src/cli/**'],
    rules: { 'no-console': 'off' },
  },
  prettier,
);
