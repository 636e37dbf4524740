import js from '@eslint/js';
import tseslint from 'typescript-eslint';
import { importX } from 'eslint-plugin-import-x';
import globals from 'globals';
import pluginVue from 'eslint-plugin-vue';

// Folders that run in the page. They may import core modules only for their types.
const pageFiles = ['src/store/**', 'src/ui/**', 'src/i18n/**', 'src/page.ts'];
const coreFolders = ['bridge', 'link', 'tasks', 'services', 'util', 'main', 'rpc/server*'];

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
    rules: {
      '@typescript-eslint/no-restricted-imports': [
        'error',
        {
          patterns: [
            {
              group: coreFolders.flatMap((f) => [`**/${f}/**`, `**/${f}`]).concat(['node:*', 'ws', 'busboy']),
              allowTypeImports: true,
              message:
                'The page reaches the core only through the core client; import core modules for types only.',
            },
          ],
        },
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
