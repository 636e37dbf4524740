import js from '@eslint/js';
import tseslint from 'typescript-eslint';
import { createNodeResolver, importX } from 'eslint-plugin-import-x';
import globals from 'globals';
import pluginVue from 'eslint-plugin-vue';

// Folders that run in the page. They may import core modules only for their types.
const pageFiles = ['src/store/**', 'src/ui/**', 'src/i18n/**', 'src/page.ts', 'src/rpc/client/**'];
const coreFolders = ['bridge', 'link', 'tasks', 'services', 'util', 'main', 'rpc/server*'];
// Folders of the core and the shells: they never import the page or its libraries.
const coreFiles = coreFolders.map((f) => `src/${f}/**`);
const pageFolders = ['ui', 'store', 'i18n'];
const pageLibraries = [
  'vue',
  'vue-*',
  '@vue/*',
  'pinia',
  'element-plus',
  'element-plus/**',
  '@tanstack/vue-*',
];
const testFiles = ['**/*.test.ts', '**/testing/**'];
// The core's inner order: a folder imports only the folders before it. The contract imports nothing of
// ours at all, so that both ends can share it.
const coreOrder = ['util', 'contract', 'bridge', 'link', 'tasks', 'services', 'rpc', 'main'];
const contractZone = {
  target: './src/contract',
  from: './src',
  except: ['./contract'],
  message: 'The contract imports nothing of ours (zod only).',
};
const utilZone = {
  target: './src/util',
  from: coreOrder.slice(1).map((f) => `./src/${f}`),
  message: 'util is below every other folder of the core.',
};
const coreZones = [
  utilZone,
  contractZone,
  ...coreOrder.slice(2, -1).map((folder, i) => ({
    target: `./src/${folder}`,
    from: coreOrder.slice(i + 3).map((f) => `./src/${f}`),
    message: `${folder} imports only ${coreOrder.slice(0, i + 2).join(', ')} and itself.`,
  })),
];
// The page's kit is below its screens: it imports none of their folders, only the page's shared context
// and pictures.
const kitZone = {
  target: './src/ui/kit',
  from: './src/ui',
  except: ['./kit', './assets', './context.ts'],
  message: 'The kit is below the screens: it imports no screen folder.',
};
// Node's globals that a browser does not have.
const nodeOnlyGlobals = Object.keys(globals.node).filter((name) => !(name in globals.browser));

export default tseslint.config(
  { ignores: ['node_modules/**', 'dist/**', 'coverage/**', 'resources/**'] },
  js.configs.recommended,
  ...tseslint.configs.recommendedTypeChecked,
  {
    languageOptions: {
      parserOptions: { projectService: true, tsconfigRootDir: import.meta.dirname },
      globals: { ...globals.node },
    },
    plugins: { 'import-x': importX },
    // Imports name the emitted ".js" of a ".ts" file.
    settings: {
      'import-x/resolver-next': [createNodeResolver({ extensionAlias: { '.js': ['.ts', '.js'] } })],
    },
    rules: {
      'import-x/no-cycle': 'error',
      '@typescript-eslint/no-unused-vars': ['error', { argsIgnorePattern: '^_', varsIgnorePattern: '^_' }],
      '@typescript-eslint/consistent-type-imports': 'error',
      'no-console': 'off',
    },
  },
  {
    files: pageFiles,
    languageOptions: { globals: { ...globals.browser } },
  },
  {
    files: ['src/**'],
    ignores: ['**/*.test.ts'],
    rules: { 'import-x/no-restricted-paths': ['error', { zones: [...coreZones, kitZone] }] },
  },
  {
    // A test may drive the layers above its own (a task's test with the real services, the channel's
    // with the real host); the bottom stays closed.
    files: ['src/**/*.test.ts'],
    rules: { 'import-x/no-restricted-paths': ['error', { zones: [utilZone, contractZone] }] },
  },
  {
    // Tests of the page run in Node and may drive the real core.
    files: pageFiles,
    ignores: testFiles,
    rules: {
      '@typescript-eslint/no-restricted-imports': [
        'error',
        {
          patterns: [
            {
              group: coreFolders.flatMap((f) => [`**/${f}/**`, `**/${f}`]).concat(['node:*', 'ws']),
              allowTypeImports: true,
              message:
                'The page reaches the core only through the core client; import core modules for types only.',
            },
            { group: ['**/sim/**', '**/sim'], message: 'Only tests import the virtual phone.' },
          ],
        },
      ],
    },
  },
  {
    files: coreFiles,
    ignores: testFiles,
    rules: {
      '@typescript-eslint/no-restricted-imports': [
        'error',
        {
          patterns: [
            {
              group: pageFolders.flatMap((f) => [`**/${f}/**`, `**/${f}`]).concat(['**/page.js', '**/page']),
              message: 'The core never imports the page.',
            },
            { group: pageLibraries, message: "The core never imports the page's libraries." },
            { group: ['**/sim/**', '**/sim'], message: 'Only tests import the virtual phone.' },
          ],
        },
      ],
    },
  },
  {
    files: ['src/**'],
    ignores: [...coreFiles, ...pageFiles, ...testFiles],
    rules: {
      '@typescript-eslint/no-restricted-imports': [
        'error',
        { patterns: [{ group: ['**/sim/**', '**/sim'], message: 'Only tests import the virtual phone.' }] },
      ],
    },
  },
  {
    files: pageFiles,
    ignores: testFiles,
    rules: {
      'no-restricted-globals': [
        'error',
        ...nodeOnlyGlobals.map((name) => ({ name, message: 'The page has no Node.js.' })),
      ],
    },
  },
  {
    files: ['**/*.js', '**/*.mjs'],
    ...tseslint.configs.disableTypeChecked,
  },
  // Single-file components of the page: Vue's rules, TypeScript syntax without type information (the
  // type check of .vue files is vue-tsc's job: `npx vue-tsc --noEmit -p tsconfig.page.json`).
  ...pluginVue.configs['flat/recommended'].map((config) => ({ ...config, files: ['**/*.vue'] })),
  {
    files: ['**/*.vue'],
    ...tseslint.configs.disableTypeChecked,
  },
  {
    files: ['**/*.vue'],
    languageOptions: {
      parserOptions: {
        parser: tseslint.parser,
        extraFileExtensions: ['.vue'],
        projectService: false,
        project: null,
      },
      globals: { ...globals.browser },
    },
    rules: {
      // Text from the phone is shown as text only.
      'vue/no-v-html': 'error',
      // The application's component names are fixed (Loading, Message, App).
      'vue/multi-word-component-names': 'off',
      'vue/max-attributes-per-line': 'off',
      'vue/singleline-html-element-content-newline': 'off',
      'vue/html-self-closing': 'off',
    },
  },
);
