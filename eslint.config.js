// The linter for every workspace: the recommended sets of ESLint, typescript-eslint and
// eslint-plugin-vue, and the import boundaries of the product code: no tests or test support,
// no service sources in the page, and the page's floors (scripts/floors.mjs) imported downward only.
import js from '@eslint/js';
import vue from 'eslint-plugin-vue';
import globals from 'globals';
import tseslint from 'typescript-eslint';
import { floorsRule } from './scripts/floors.mjs';

/** Product code: what ships. Tests, test support and the test-only harness page are apart. */
const PRODUCT = ['page/**/*.{ts,vue}', 'packages/*/src/**/*.ts', 'server/src/**/*.ts', 'shell/src/**/*.ts'];
const NOT_PRODUCT = ['**/test/**', 'page/harness/**', 'page/vite.config.ts'];

const TEST_CODE = {
  regex: '(^|/)test(/|$)',
  message: 'Product code must not import tests or test support; move what both need into the product.',
};
const SERVICE_SOURCE = {
  regex: '(^|/)server/src(/|$)',
  message: 'The page must not import the device service\'s sources; share the shape through packages/shared.',
};

export default tseslint.config(
  { ignores: ['**/dist/**', '**/dist-harness/**', '**/node_modules/**', '.test-tmp/**', '.scratch/**', 'coverage/**', 'page/public/**'] },
  js.configs.recommended,
  ...tseslint.configs.recommended,
  ...vue.configs['flat/essential'],
  {
    files: ['**/*.vue'],
    languageOptions: { parserOptions: { parser: tseslint.parser } },
  },
  {
    // TypeScript itself reports unknown names, and knows the DOM's types that ESLint's globals lack.
    files: ['**/*.{ts,vue}'],
    rules: { 'no-undef': 'off' },
  },
  {
    // The edit panel's delete button, imported by name and used as <Del /> there only.
    files: ['page/workbench/edit/Del.vue'],
    rules: { 'vue/no-reserved-component-names': 'off' },
  },
  {
    languageOptions: {
      ecmaVersion: 2023,
      sourceType: 'module',
      globals: { ...globals.browser, ...globals.node },
    },
    linterOptions: { reportUnusedDisableDirectives: 'error' },
    rules: {
      '@typescript-eslint/no-explicit-any': 'warn',
      // The validators refuse control characters by matching them.
      'no-control-regex': 'off',
      // A timer read by a settle callback defined before the timer starts.
      'prefer-const': ['error', { ignoreReadBeforeAssign: true }],
      // The editor's parts are named by their one word (Home, Layer, Zoom, Lock...).
      'vue/multi-word-component-names': 'off',
      '@typescript-eslint/no-unused-vars': ['error', { argsIgnorePattern: '^_', varsIgnorePattern: '^_', caughtErrors: 'none' }],
    },
  },
  {
    files: PRODUCT,
    ignores: NOT_PRODUCT,
    plugins: { velmora: { rules: { floors: floorsRule } } },
    rules: { 'no-restricted-imports': ['error', { patterns: [TEST_CODE] }], 'velmora/floors': 'error' },
  },
  {
    files: ['page/**/*.{ts,vue}', 'packages/*/src/**/*.ts'],
    ignores: NOT_PRODUCT,
    rules: { 'no-restricted-imports': ['error', { patterns: [TEST_CODE, SERVICE_SOURCE] }] },
  },
);
