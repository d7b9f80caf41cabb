/*
 * Puts together the lint rules for the client, the server and the scripts: the recommended sets
 * for JavaScript, TypeScript and Vue, then the project's own settings. Script blocks in Vue files
 * are handed to the TypeScript parser. The local boundaries rule gets the layout of both source
 * trees as options, so a new shared folder has to be listed here or it counts as a module.
 */
import js from '@eslint/js';
import tseslint from 'typescript-eslint';
import vue from 'eslint-plugin-vue';
import globals from 'globals';
import local from './scripts/lint/boundaries.js';

/**
 * Order matters: where several entries match a file, a later one overrides the same rule in an
 * earlier one, so the project's settings must follow the recommended sets.
 */
export default tseslint.config(
  { ignores: ['dist/**', 'node_modules/**', 'data/**', 'coverage/**', '.e2e-shots/**'] },
  js.configs.recommended,
  ...tseslint.configs.recommended,
  ...vue.configs['flat/essential'],
  {
    files: ['**/*.vue'],
    languageOptions: { parserOptions: { parser: tseslint.parser } },
  },
  {
    languageOptions: { globals: { ...globals.browser, ...globals.node } },
    rules: {
      '@typescript-eslint/no-explicit-any': 'off',
      '@typescript-eslint/no-unused-vars': ['error', { argsIgnorePattern: '^_', varsIgnorePattern: '^_' }],
      'vue/multi-word-component-names': 'off',
      'no-empty': ['error', { allowEmptyCatch: true }],
      // modules add their ledger kinds by extending the shared table's interface
      '@typescript-eslint/no-empty-object-type': ['error', { allowInterfaces: 'with-single-extends' }],
    },
  },
  {
    // Subsystems meet only through their public files, and the shared folders depend on none of them.
    files: ['app/src/**/*.{ts,vue}', 'server/src/**/*.ts'],
    plugins: { local },
    rules: {
      'local/boundaries': [
        'error',
        {
          trees: [
            { dir: 'app/src', alias: '@', shared: ['frame', 'assets', 'serve'], base: ['frame'], groups: ['games'], public: ['index'] },
            {
              dir: 'server/src',
              shared: ['core', 'db', 'http', 'test', 'ops', 'seed'],
              base: ['core', 'db', 'http'],
              public: ['public', 'index'],
              testOnly: ['testkit'],
            },
          ],
        },
      ],
    },
  },
);
